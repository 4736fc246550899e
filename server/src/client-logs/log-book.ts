/*
 * A device's log book as it arrives: the JSON text of a list of lines. It is read leniently,
 * since the book is most useful exactly when the device was in trouble, and bounded, since
 * anyone may send one.
 */

const MAX_LINES = 500;
const MAX_LINE_LENGTH = 4000;

/** The lines of an uploaded log book; a text that is no JSON list is kept as one line. */
export function linesOf(logs: string): string[] {
  const text = logs.trim();
  if (text === '' || text === '[]') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [text.slice(0, MAX_LINE_LENGTH)];
  }
  const lines = Array.isArray(parsed) ? parsed : [parsed];
  return lines
    .slice(-MAX_LINES)
    .map((line) => (typeof line === 'string' ? line : (JSON.stringify(line) ?? String(line))))
    .map((line) => line.slice(0, MAX_LINE_LENGTH));
}
