import {
  Type,
  type Static,
  type TLiteral,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnion,
} from 'typebox';

/**
 * A record that replies share, named by its `$id`. The server registers each once (see
 * SHARED_RECORDS) and replies use it through `Ref`, so the API document names it once and a
 * client generated from it gets one type for it.
 */
export function SharedRecord<const Id extends string, Properties extends TProperties>(
  $id: Id,
  properties: Properties,
): TObject<Properties> & { $id: Id } {
  return Type.Object(properties, { $id }) as TObject<Properties> & { $id: Id };
}

/** A shared record where a reply holds it: a reference by `$id`, typed as the record. */
export function Ref<T extends TSchema & { $id: string }>(record: T) {
  return Type.Unsafe<Static<T>>({ $ref: record.$id });
}

/** Failure body of every endpoint: a text for the user and, for forms, texts per field. */
export const ErrorBody = SharedRecord('ErrorBody', {
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  file: Type.Optional(Type.String()),
  line: Type.Optional(Type.Number()),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** A flag is set when 1 or true: this server sends 0/1, other game servers send booleans. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()]);
export type Flag = Static<typeof Flag>;

/** A reply that only carries a text for a short notice. */
export const MessageReply = SharedRecord('MessageReply', { message: Type.String() });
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
