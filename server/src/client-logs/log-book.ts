import { ValidationError } from '../errors.js';

/*
 * A device's log book as it arrives: the JSON text of a list of lines. It is read leniently,
 * since the book is most useful exactly when the device was in trouble, and bounded, since
 * anyone may send one.
 */

const MAX_LINES = 500;
const MAX_LINE_LENGTH = 4000;
/** A book's lines are texts or small records; deeper nesting is no log book. */
const MAX_DEPTH = 32;
const TOO_DEEP = 'The log book is nested too deeply';

/** The deepest nesting of lists and objects in a JSON text, strings skipped. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') deepest = Math.max(deepest, ++depth);
    else if (c === ']' || c === '}') depth--;
  }
  return deepest;
}

/**
 * A line as every engine can store it: the request itself may hold no NUL character, but a
 * line's JSON escape can still make one, and PostgreSQL's text type cannot hold it.
 */
function storableText(text: string): string {
  return text.replaceAll('\u0000', '');
}

/**
 * The lines of an uploaded log book; a text that is no JSON list is kept as one line, and blank
 * lines are dropped (they tell nothing and would cost a row each). A book nested deeper than any
 * real one is refused (422) before it is parsed.
 */
export function linesOf(logs: string): string[] {
  const text = logs.trim();
  if (text === '' || text === '[]') return [];
  if (nestingDepth(text) > MAX_DEPTH) throw ValidationError.field('logs', TOO_DEEP);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [storableText(text).slice(0, MAX_LINE_LENGTH)];
  }
  const lines = Array.isArray(parsed) ? parsed : [parsed];
  return lines
    .slice(-MAX_LINES)
    .map((line) => (typeof line === 'string' ? line : (JSON.stringify(line) ?? String(line))))
    .map((line) => storableText(line).slice(0, MAX_LINE_LENGTH))
    .filter((line) => line.trim() !== '');
}
