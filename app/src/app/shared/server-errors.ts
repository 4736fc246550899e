import type { HttpErrorResponse } from '@angular/common/http';

/** Field name → the server's lines for it. */
export type FieldErrors = Record<string, string[]>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `errors` record of a failed form request, or null when the body carries none. */
export function fieldErrorsOf(failure: unknown): FieldErrors | null {
  const body = isRecord(failure) ? failure['error'] : undefined;
  const errors = isRecord(body) ? body['errors'] : undefined;
  if (!isRecord(errors)) return null;
  const lists: FieldErrors = {};
  for (const [field, lines] of Object.entries(errors)) {
    lists[field] = Array.isArray(lines) ? lines.map(String) : [String(lines)];
  }
  return lists;
}

/** The non-empty `message` of a failed request's body, or null. */
export function serverMessageOf(failure: unknown): string | null {
  const body = isRecord(failure) ? failure['error'] : undefined;
  const message = isRecord(body) ? body['message'] : undefined;
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * The server's `message`, else the failure's own message (the HTTP client's "Http failure
 * response for …"), else `fallback`.
 */
export function messageOf(failure: unknown, fallback: string): string {
  const error = (isRecord(failure) ? failure : {}) as Partial<HttpErrorResponse>;
  const own = typeof error.message === 'string' && error.message ? error.message : null;
  return serverMessageOf(failure) ?? own ?? fallback;
}

export function statusOf(failure: unknown): number | undefined {
  const status = isRecord(failure) ? failure['status'] : undefined;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The request got no answer at all: no network, or the server out of reach. The HTTP client
 * reports that as status 0; any answer of the server carries its own status.
 */
export function isUnanswered(failure: unknown): boolean {
  return statusOf(failure) === 0;
}
