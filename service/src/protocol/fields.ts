import { Type, type TObject, type TOptional, type TProperties } from '@sinclair/typebox';

/**
 * Building blocks for operation body schemas. `description` carries the Italian text shown when the
 * field breaks its rule (the router reads it back from the validation error).
 */
const described = (description?: string) => (description ? { description } : {});

export const text = (max: number, min = 0, description?: string) =>
  Type.String({ minLength: min, maxLength: max, ...described(description) });

// One schema with both types (not a union), so that a text too long is told as such.
export const nullableText = (max: number, description?: string) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max, ...described(description) });

/** An identifier the service handed out: a positive integer, or the same as numeric text. */
export const id = (description?: string) =>
  Type.Union(
    [Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{1,15}$' })],
    described(description),
  );

export const number = (min: number, max: number, description?: string) =>
  Type.Number({ minimum: min, maximum: max, ...described(description) });

export const integer = (min: number, max: number, description?: string) =>
  Type.Integer({ minimum: min, maximum: max, ...described(description) });

export const oneOf = <const V extends string | number>(values: readonly V[], description?: string) =>
  Type.Unsafe<V>({ enum: [...values], ...described(description) });

export const flag = oneOf([0, 1]);

export const EMAIL_PATTERN =
  "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$";
export const email = Type.String({
  maxLength: 254,
  pattern: EMAIL_PATTERN,
  description: "L'indirizzo email non è valido",
});

export const SESSION_TOKEN_MAX = 128;

/** The properties of a body, those not named as required made optional. */
export type BodyProperties<P extends TProperties, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>;
};

/**
 * The schema of an operation's body: the fields it may carry, those in `required` always. Any other field
 * is refused, so that a client sending the wrong record learns it instead of seeing it ignored.
 */
export function body<P extends TProperties, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): TObject<BodyProperties<P, R>> {
  const must = new Set<string>(required);
  const fields = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [name, must.has(name) ? schema : Type.Optional(schema)]),
  );
  return Type.Object(fields, { additionalProperties: false }) as TObject<BodyProperties<P, R>>;
}

const sessionFields = { session_token: text(SESSION_TOKEN_MAX, 1), username: text(64, 1) };

/** Body of an operation made for a logged-in user: the token always, the user name where it is sent. */
export function sessionBody<P extends TProperties, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
) {
  return body({ ...sessionFields, ...properties }, ['session_token', ...required]);
}

/** Converts an `id` field (integer or numeric text) to a number. */
export const toId = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
