import { Ajv, type Options } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BadRequestError } from '../errors.js';

// ajv-formats ships CommonJS; its default export arrives one level deeper under NodeNext.
const addFormats = addFormatsModule as unknown as typeof addFormatsModule.default;

const shared: Options = {
  useDefaults: true,
  // Drops unknown fields where a schema says `additionalProperties: false`.
  removeAdditional: true,
  allErrors: true,
  strict: false,
};

/**
 * Bodies are JSON and must carry the declared types exactly (a number where a text belongs is a
 * 422, not silently turned into "123"); path parameters and the query string are text by nature
 * and are converted to the declared number or boolean.
 */
/** Whether a value holds a text with a NUL character, however deep. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(
    ([key, inner]) => key.includes('\u0000') || holdsNul(inner, depth + 1),
  );
}

async function validation(app: FastifyInstance): Promise<void> {
  // No text of ours holds a NUL; PostgreSQL refuses one outright (a 500), C-based tools cut at it.
  // Callback hooks: every request passes them, and an async one costs a promise each time.
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      done(new BadRequestError('The request holds a NUL character.'));
    } else {
      done();
    }
  });

  const strictAjv = new Ajv({ ...shared, coerceTypes: false });
  const coercingAjv = new Ajv({ ...shared, coerceTypes: 'array' });
  addFormats(strictAjv);
  addFormats(coercingAjv);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strictAjv : coercingAjv).compile(schema),
  );
}

export default fp(validation, { name: 'validation' });
