/*
 * Turns an error raised while a request is handled into a JSON reply with a message. The handler
 * tries the cases in a fixed order: the app's own HttpError, failed schema validation, other 4xx
 * errors, and last everything else as a server fault. Validation issues are grouped by field and
 * put into words first, then summed up in one line for the message. Only server faults are logged
 * here, and only in development does their reply carry the real message and the place of the
 * throw.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, type FieldErrors } from '../errors.js';

/**
 * The parts of an Ajv error used here. instancePath is a JSON Pointer, empty for the validated
 * value itself, and the keys in params depend on the keyword: missingProperty, type, limit or
 * format.
 */
interface AjvIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/** "/user/first_name" → "user.first_name"; a missing property names itself. */
function fieldOf(issue: AjvIssue, context: string | undefined): string {
  // The leading slash yields an empty first part, which the filter drops. "~1" must be decoded
  // before "~0": the other way round, "~01" would end as "/" instead of "~1".
  const path = issue.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  // Ajv reports a missing property at the object that lacks it, so its name has to be added to the
  // path.
  const missing = issue.params['missingProperty'];
  if (issue.keyword === 'required' && typeof missing === 'string') path.push(missing);
  if (path.length > 0) return path.join('.');
  // No path means the payload as a whole was wrong; messageOf relies on the name "body" for its
  // wording.
  return context === 'body' || context === undefined ? 'body' : context;
}

/**
 * For the text only: "user.first_name" reads "user first name", while the key in the errors object
 * keeps its dots and underscores.
 */
function readable(field: string): string {
  return field.replace(/[._]/g, ' ');
}

/** A message in the words a form shows under its field. */
function messageOf(issue: AjvIssue, field: string): string {
  const name = readable(field);
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `The ${name} field is required.`;
    case 'type': {
      // A schema that allows several types gives a list, which becomes "string,null" here; the
      // first name picks the noun, so the text says "a string".
      const type = String(p['type']);
      const noun: Record<string, string> = {
        string: 'a string',
        integer: 'an integer',
        number: 'a number',
        boolean: 'true or false',
        object: 'an object',
        array: 'a list',
      };
      return field === 'body'
        ? 'The request body must be a JSON object.'
        : `The ${name} field must be ${noun[type.split(',')[0] ?? ''] ?? `of type ${type}`}.`;
    }
    case 'minLength':
      // With a minimum of one character only an empty string is too short, so it is told like a
      // missing field.
      return Number(p['limit']) === 1
        ? `The ${name} field is required.`
        : `The ${name} field must be at least ${String(p['limit'])} characters.`;
    case 'maxLength':
      return `The ${name} field must not be greater than ${String(p['limit'])} characters.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `The ${name} field must be at least ${String(p['limit'])}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `The ${name} field must not be greater than ${String(p['limit'])}.`;
    case 'minItems':
      return `The ${name} field must have at least ${String(p['limit'])} items.`;
    case 'maxItems':
      return `The ${name} field must not have more than ${String(p['limit'])} items.`;
    case 'format':
      return p['format'] === 'email'
        ? `The ${name} field must be a valid email address.`
        : `The ${name} field must be a valid ${String(p['format'])}.`;
    case 'pattern':
      return `The ${name} field format is invalid.`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `The selected ${name} is invalid.`;
    default:
      return `The ${name} field is invalid.`;
  }
}

/**
 * Issues are grouped under their field in the order Ajv gave them. For a flag of 2 against a union
 * of 0, 1 and boolean, the three branch failures are skipped and the anyOf issue alone gives "The
 * selected flag is invalid."
 */
export function fieldErrorsOf(issues: AjvIssue[], context: string | undefined): FieldErrors {
  const errors: FieldErrors = {};
  // anyOf/oneOf report every branch's failure before their own; their own line says enough.
  const unions = new Set(
    issues.filter((i) => i.keyword === 'anyOf' || i.keyword === 'oneOf').map((i) => i.instancePath),
  );
  for (const issue of issues) {
    // Only issues at exactly the union's path are skipped; one deeper inside it has another path
    // and is kept.
    if (unions.has(issue.instancePath) && issue.keyword !== 'anyOf' && issue.keyword !== 'oneOf')
      continue;
    const field = fieldOf(issue, context);
    const message = messageOf(issue, field);
    const list = (errors[field] ??= []);
    // Two issues that come out in the same words are shown once.
    if (!list.includes(message)) list.push(message);
  }
  return errors;
}

/**
 * Counts messages, not fields: four give "(and 3 more errors)", two give "(and 1 more error)".
 * With none, the general text stands alone.
 */
function summary(errors: FieldErrors): string {
  const messages = Object.values(errors).flat();
  const first = messages[0] ?? 'The given data was invalid.';
  const more = messages.length - 1;
  return more > 0 ? `${first} (and ${more} more error${more > 1 ? 's' : ''})` : first;
}

/** Where in our own code a fault was thrown: the first stack frame outside node_modules. */
function originOf(error: Error): { file?: string; line?: number } {
  for (const frame of (error.stack ?? '').split('\n').slice(1)) {
    const match = /\(?(?:file:\/\/)?([^()\s]+):(\d+):\d+\)?$/.exec(frame.trim());
    if (match?.[1] && !match[1].includes('node_modules') && !match[1].startsWith('node:')) {
      return { file: match[1], line: Number(match[2]) };
    }
  }
  return {};
}

// Fastify's own client errors whose status we keep but whose text we put in plain words.
const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type; send JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
};

async function errorHandler(app: FastifyInstance): Promise<void> {
  const development = app.settings.isDevelopment;

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply
        .status(error.statusCode)
        .send(
          error.errors
            ? { message: error.message, errors: error.errors }
            : { message: error.message },
        );
    }

    // Must come before the 4xx branch: Fastify gives these errors status 400, and they would be
    // answered there without their field errors.
    if (error.validation) {
      const errors = fieldErrorsOf(error.validation as AjvIssue[], error.validationContext);
      return reply.status(422).send({ message: summary(errors), errors });
    }

    // An ordinary Error has no status and counts as a fault.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A body that cannot be parsed or has the wrong type is the client's fault, told as 400.
      const code = error.code ?? '';
      // Other client errors keep their own status, such as 413 for a body that is too large.
      const asBadRequest =
        code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error instanceof SyntaxError;
      const message =
        CLIENT_ERROR_MESSAGES[code] ??
        (error instanceof SyntaxError
          ? CLIENT_ERROR_MESSAGES['FST_ERR_CTP_INVALID_JSON_BODY']
          : error.message);
      return reply.status(asBadRequest ? 400 : status).send({ message });
    }

    // The query string is cut off, so its values do not enter this log entry's url.
    request.log.error(
      { err: error, method: request.method, url: request.url.split('?')[0] },
      'request failed',
    );
    request.failureLogged = true;
    const body: { message: string; file?: string; line?: number } = { message: 'Server Error' };
    // The later sources win, so the real message replaces "Server Error" unless it is empty, and
    // file and line are added if a frame was found.
    if (development)
      Object.assign(body, { message: error.message || body.message }, originOf(error));
    // A status outside 500 to 599, such as 302 on a thrown error, is sent as 500.
    return reply.status(status >= 500 && status < 600 ? status : 500).send(body);
  });
}

/**
 * Without fp the handler would apply only inside this plugin's own scope, not to routes registered
 * beside it.
 */
export default fp(errorHandler, { name: 'error-handler', dependencies: ['settings'] });
