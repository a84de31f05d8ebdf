/*
 * Turns a schema validation failure into the Italian text for the client, going from missing or
 * unexpected properties to the schema's own description, then to wording by keyword.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: { description?: string; properties?: Record<string, { description?: string }> };
}

/**
 * Keeps only the top-level name of a JSON pointer: '/address/city' gives 'address', and the empty
 * root path gives ''.
 */
const field = (path: string) => path.replace(/^\//, '').split('/')[0] || '';

/** One clear Italian sentence for the first rule a request body broke. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const err = errors[errors.length - 1] as VerboseError | undefined;
  if (!err) {
    return 'Richiesta non valida';
  }
  // Handled before the path is read: for these two keywords instancePath points at the enclosing
  // object, so the property's name is only in params.
  if (err.keyword === 'required') {
    const name = String((err.params as { missingProperty?: string }).missingProperty ?? '');
    return `Dato mancante: ${name}`;
  }
  if (err.keyword === 'additionalProperties') {
    const name = String((err.params as { additionalProperty?: string }).additionalProperty ?? '');
    return `Campo non previsto: ${name}`;
  }
  const name = field(err.instancePath);
  if (!name) {
    return 'Richiesta non valida';
  }
  // Ajv fills parentSchema only in verbose mode; without it the keyword wording below applies.
  const described = err.parentSchema?.description;
  if (described) {
    return described;
  }
  const limit = (err.params as { limit?: number }).limit;
  switch (err.keyword) {
    case 'minLength':
      return limit === 1
        ? `Il campo ${name} non può essere vuoto`
        : `Il campo ${name} deve avere almeno ${limit} caratteri`;
    case 'maxLength':
      return `Il campo ${name} può avere al massimo ${limit} caratteri`;
    default:
      return `Valore non valido per il campo ${name}`;
  }
}
