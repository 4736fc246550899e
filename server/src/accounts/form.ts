import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AVATAR_MAX_BYTES } from '@tagrun/contracts';
import { Type, type TSchema } from 'typebox';
import { BadRequestError, ValidationError } from '../errors.js';
import { AVATAR_TOO_LARGE } from './pictures.js';

/** Room for the picture and a few short text fields, nothing more. */
export const FORM_BODY_LIMIT = AVATAR_MAX_BYTES + 64 * 1024;

/** Registers the multipart parser in the calling route plugin (and only there). */
export async function acceptForms(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 20, parts: 21, fieldSize: 10_000 },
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
        const bytes = await part.toBuffer();
        if (part.fieldname === 'avatar' && form.avatar === undefined) form.avatar = bytes;
      } else if (typeof part.value === 'string' && !(part.fieldname in form.fields)) {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    switch (codeOf(error)) {
      case 'FST_REQ_FILE_TOO_LARGE':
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
