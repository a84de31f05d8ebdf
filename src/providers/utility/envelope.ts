import { DataResult } from './service-result';

/** The member `d` of every reply of the service. */
export interface Envelope {
  result?: unknown;
  data?: unknown;
  errorMessage?: unknown;
  errorCode?: unknown;
}

/** Takes the envelope out of a parsed reply body; a body without `d` is not a reply of the service. */
export function envelopeOf(body: unknown): Envelope {
  if (typeof body !== 'object' || body === null || !('d' in body)) {
    throw new Error('Risposta del servizio non valida: manca "d"');
  }
  const envelope = (body as { d: unknown }).d;
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    throw new Error('Risposta del servizio non valida: "d" non è un oggetto');
  }
  return envelope as Envelope;
}

/** The one mapping from a reply body to a service result. Only the exact text "ok" is a success. */
export function toServiceResult<T>(body: unknown): DataResult<T> {
  const envelope = envelopeOf(body);
  if (envelope.result === 'ok') {
    return { result: true, error: null, data: envelope.data as T | undefined };
  }
  return { result: false, error: refusalText(envelope.errorMessage), data: null };
}

/** The refusal's code, for the one operation that reads it; 0 when the service sent none. */
export function refusalCode(body: unknown): number {
  const code = envelopeOf(body).errorCode;
  return typeof code === 'number' ? code : Number(code ?? 0) || 0;
}

// An absent message shows as an empty alert text, never as "undefined".
function refusalText(message: unknown): string {
  if (message === undefined || message === null) {
    return '';
  }
  return typeof message === 'string' ? message : String(message);
}
