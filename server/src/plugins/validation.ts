import { Ajv, type Options } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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
async function validation(app: FastifyInstance): Promise<void> {
  const strictAjv = new Ajv({ ...shared, coerceTypes: false });
  const coercingAjv = new Ajv({ ...shared, coerceTypes: 'array' });
  addFormats(strictAjv);
  addFormats(coercingAjv);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strictAjv : coercingAjv).compile(schema),
  );
}

export default fp(validation, { name: 'validation' });
