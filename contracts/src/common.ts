import { Type, type Static, type TLiteral, type TSchema, type TUnion } from 'typebox';

/**
 * A record used by reference: the server registers each record with an `$id` once (see
 * SHARED_RECORDS), so the API document names it once and clients get one type for it.
 */
export function Ref<T extends TSchema>(record: T) {
  const { $id } = record as { $id?: string };
  if (!$id) throw new Error('Only a record with an $id can be referred to');
  return Type.Unsafe<Static<T>>({ $ref: $id });
}

/** Failure body of every endpoint: a text for the user and, for forms, texts per field. */
export const ErrorBody = Type.Object(
  {
    message: Type.String(),
    errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
    file: Type.Optional(Type.String()),
    line: Type.Optional(Type.Number()),
  },
  { $id: 'ErrorBody' },
);
export type ErrorBody = Static<typeof ErrorBody>;

/** A flag is set when 1 or true: this server sends 0/1, other game servers send booleans. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()]);
export type Flag = Static<typeof Flag>;

/** A reply that only carries a text for a short notice. */
export const MessageReply = Type.Object({ message: Type.String() }, { $id: 'MessageReply' });
export type MessageReply = Static<typeof MessageReply>;

/** The body of a POST that carries nothing but the address: `{}`. */
export const EmptyBody = Type.Object({});
export type EmptyBody = Static<typeof EmptyBody>;

type Literals<Values extends readonly string[]> = {
  -readonly [K in keyof Values]: TLiteral<Values[K]>;
};

/** A schema that admits exactly the given texts, built from a list in values.ts. */
export function OneOf<const Values extends readonly string[]>(
  values: Values,
): TUnion<Literals<Values>> {
  return Type.Union(values.map((value) => Type.Literal(value))) as unknown as TUnion<
    Literals<Values>
  >;
}
