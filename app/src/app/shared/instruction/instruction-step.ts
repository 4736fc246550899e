/** One page of the instruction carousel. */
export interface InstructionStep {
  /** Lets the owner of a list pick steps out of it; the carousel ignores it. */
  id: number;
  /** Its first word is the large heading, the rest the line under it. */
  title: string;
  /** Short paragraphs; `<br>` marks a line break (two in a row start a new paragraph). */
  description: string;
  imageUrl: string;
}

/** The title split into the large first word and the rest. */
export function titleParts(title: string): { first: string; rest: string } {
  const [first = '', ...rest] = title.trim().split(/\s+/);
  return { first, rest: rest.join(' ') };
}

/**
 * The description as lines grouped in paragraphs. The descriptions are the app's own texts, but
 * they are still drawn as text, so a `<br>` is the only markup they can carry.
 */
export function descriptionParagraphs(description: string): string[][] {
  return description
    .split(/(?:<br\s*\/?>\s*){2,}/i)
    .map((paragraph) =>
      paragraph
        .split(/<br\s*\/?>/i)
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    )
    .filter((lines) => lines.length > 0);
}
