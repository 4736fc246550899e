import { Pipe, type PipeTransform } from '@angular/core';

/**
 * The first `limit` words of a text and the suffix, or the text itself when it has no more
 * words than that. Words are what single blanks separate, so runs of blanks count as empty
 * words and line breaks stay inside their word.
 */
export function readMore(text: string | null | undefined, limit = 20, suffix = '...'): string {
  const value = text ?? '';
  const words = value.split(' ');
  return words.length > limit ? `${words.slice(0, limit).join(' ')}${suffix}` : value;
}

@Pipe({ name: 'readMore' })
export class ReadMorePipe implements PipeTransform {
  transform(text: string | null | undefined, limit = 20, suffix = '...'): string {
    return readMore(text, limit, suffix);
  }
}
