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

/** The server's `message`, else the failure's own message, else `fallback`. */
export function messageOf(failure: unknown, fallback: string): string {
  const error = (isRecord(failure) ? failure : {}) as Partial<HttpErrorResponse>;
  const body = isRecord(error.error) ? error.error : {};
  const serverMessage = body['message'];
  if (typeof serverMessage === 'string' && serverMessage) return serverMessage;
  if (typeof error.message === 'string' && error.message) return error.message;
  return fallback;
}

export function statusOf(failure: unknown): number | undefined {
  const status = isRecord(failure) ? failure['status'] : undefined;
  return typeof status === 'number' ? status : undefined;
}
