/**
 * Building blocks for operation body schemas. `description` carries the Italian text shown when the
 * field breaks its rule (the router reads it back from the validation error).
 */
type Schema = Record<string, unknown>;

export const text = (max: number, min = 0, description?: string): Schema => ({
  type: 'string',
  minLength: min,
  maxLength: max,
  ...(description ? { description } : {}),
});

export const nullableText = (max: number): Schema => ({ type: ['string', 'null'], maxLength: max });

/** An identifier the service handed out: a positive integer, or the same as numeric text. */
export const id = (description?: string): Schema => ({
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
  ...(description ? { description } : {}),
});

export const number = (min: number, max: number, description?: string): Schema => ({
  type: 'number',
  minimum: min,
  maximum: max,
  ...(description ? { description } : {}),
});

export const oneOf = (values: (string | number)[], description?: string): Schema => ({
  enum: values,
  ...(description ? { description } : {}),
});

export const flag = oneOf([0, 1]);

export const EMAIL_PATTERN =
  "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$";
export const email: Schema = {
  type: 'string',
  maxLength: 254,
  pattern: EMAIL_PATTERN,
  description: "L'indirizzo email non è valido",
};

export const SESSION_TOKEN_MAX = 128;

export function body(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required };
}

/** Body of an operation made for a logged-in user: the token always, the user name where it is sent. */
export function sessionBody(properties: Record<string, Schema>, required: string[] = []): Schema {
  return body({ session_token: text(SESSION_TOKEN_MAX, 1), username: text(64, 1), ...properties }, [
    'session_token',
    ...required,
  ]);
}

/** Converts an `id` field (integer or numeric text) to a number. */
export const toId = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
