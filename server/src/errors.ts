/**
 * The failures a route or the game rules may throw. The one error handler (plugins/error-handler.ts)
 * turns each into its status and the `{ message, errors? }` body, so code never builds replies
 * for failures itself.
 */
export type FieldErrors = Record<string, string[]>;

/** The 404 message of an unknown game code, wherever a game is looked up. */
export const GAME_NOT_FOUND = 'Game not found';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** 400: a request the server cannot make sense of. */
export class BadRequestError extends HttpError {
  constructor(message = 'Bad request') {
    super(400, message);
  }
}

/** 401: no token, or one that is invalid, expired or revoked. */
export class UnauthorizedError extends HttpError {
  constructor(message = 'Unauthenticated.') {
    super(401, message);
  }
}

/** 403: signed in, but without the right to do this. */
export class ForbiddenError extends HttpError {
  constructor(message = 'This action is unauthorized.') {
    super(403, message);
  }
}

/** 404: unknown game, team, player or route. */
export class NotFoundError extends HttpError {
  constructor(message = 'Not found.') {
    super(404, message);
  }
}

/** 409: the request conflicts with the current state (of a game, mostly). */
export class ConflictError extends HttpError {
  constructor(message: string) {
    super(409, message);
  }
}

/** 422: form validation; `errors` maps a field name to its messages. */
export class ValidationError extends HttpError {
  constructor(message: string, errors?: FieldErrors) {
    super(422, message, errors);
  }

  /** One failing field, with its message also used as the reply's `message`. */
  static field(field: string, message: string): ValidationError {
    return new ValidationError(message, { [field]: [message] });
  }
}

/** 429: a rate limit was hit. */
export class TooManyRequestsError extends HttpError {
  constructor(message = 'Too many requests, please try again later.') {
    super(429, message);
  }
}

/** 503: the server cannot serve this now, through no fault of the request (a resource ran out). */
export class ServiceUnavailableError extends HttpError {
  constructor(message: string) {
    super(503, message);
  }
}
