import multipart from '@fastify/multipart';
import type { Readable } from 'node:stream';
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import { AVATAR_MAX_BYTES } from '@tagrun/contracts';
import { Type, type TSchema } from 'typebox';
import { BadRequestError, ValidationError } from '../errors.js';
import { AVATAR_TOO_LARGE } from '../pictures.js';

const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';

/** Room for the picture and a few short text fields, nothing more. */
export const FORM_BODY_LIMIT = AVATAR_MAX_BYTES + 64 * 1024;

const isForm = (request: FastifyRequest) =>
  /^multipart\//i.test(request.headers['content-type'] ?? '');

/**
 * Registers the multipart parser in the calling route plugin (and only there). A form is read as
 * it streams, past Fastify's own body limit, so its size is refused here: by its Content-Length
 * before a byte of it is read, else by the parser's limits on its parts as they arrive. A refused
 * form's connection is closed with the answer, or Node would read the rest of it to its end.
 */
export async function acceptForms(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 20, parts: 21, fieldSize: 10_000 },
  });
  app.addHook('onRequest', async (request) => {
    const length = Number(request.headers['content-length']);
    if (isForm(request) && length > (request.routeOptions.bodyLimit ?? FORM_BODY_LIMIT))
      throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
  });
  app.addHook('onSend', async (request, reply) => {
    if (isForm(request) && reply.statusCode >= 400 && !request.raw.complete)
      reply.header('connection', 'close');
  });
}

/**
 * Route options that describe a multipart form in the API document. The form is read and checked
 * by `readAccountForm` and the route itself, so the schema only documents (the stream is not
 * parsed into a body that a validator could see).
 */
export function documentedForm(fields: Record<string, TSchema>) {
  return {
    validatorCompiler: () => () => true,
    body: Type.Object({
      ...fields,
      avatar: Type.String({
        format: 'binary',
        description: 'PNG, GIF or JPEG, at most 4000000 bytes',
      }),
    }),
  };
}

export interface AccountForm {
  fields: Record<string, string>;
  /** The bytes of the file field "avatar"; undefined when the form has none. */
  avatar?: Buffer;
}

/**
 * A file part's bytes, refused the moment it passes the size limit: the parser itself would only
 * tell at the part's end, after reading whatever follows.
 */
function fileBytes(file: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    file.on('data', (chunk: Buffer) => chunks.push(chunk));
    file.once('limit', () =>
      reject(Object.assign(new Error('file too large'), { code: TOO_LARGE })),
    );
    file.once('end', () => resolve(Buffer.concat(chunks)));
    file.once('error', reject);
  });
}

function codeOf(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

/**
 * The text fields and the picture of a multipart form. Other file fields are read and dropped;
 * of a field sent twice the first value counts.
 */
export async function readAccountForm(request: FastifyRequest): Promise<AccountForm> {
  if (!request.isMultipart()) throw new BadRequestError('Send this form as multipart/form-data.');
  const form: AccountForm = { fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await fileBytes(part.file);
        if (part.fieldname === 'avatar' && form.avatar === undefined) form.avatar = bytes;
      } else if (typeof part.value === 'string' && !(part.fieldname in form.fields)) {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    switch (codeOf(error)) {
      case TOO_LARGE:
        throw ValidationError.field('avatar', AVATAR_TOO_LARGE);
      case 'FST_FILES_LIMIT':
        throw ValidationError.field('avatar', 'Send one picture only.');
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
      case 'FST_PROTO_VIOLATION':
        throw new BadRequestError('The form holds fields this server does not know.');
      case 'FST_MP_PREMATURE_CLOSE':
        throw new BadRequestError('The form arrived incomplete.');
      default:
        // The parser's own errors (no boundary, a form cut short, ...) are the sender's fault.
        throw new BadRequestError('The form could not be read.');
    }
  }
  return form;
}
