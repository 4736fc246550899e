/** What a flag input accepts: a boolean, a server flag (0/1, "1") or a bare attribute (""). */
export type FlagValue = boolean | number | string | null | undefined;

/** Text inputs accept the server's missing values. */
export type TextValue = string | null | undefined;

/**
 * Server flags arrive as 0/1 or false/true, and a bare attribute (`<tagrun-card tagrun_logo>`)
 * is set; a missing value keeps the input's default.
 */
export function flagOr(fallback: boolean): (value: FlagValue) => boolean {
  return (value) =>
    value === null || value === undefined
      ? fallback
      : value === true || value === 1 || value === '' || value === '1' || value === 'true';
}

export function textOr(fallback: string): (value: TextValue) => string {
  return (value) => value ?? fallback;
}
