/** What went wrong with a request the service turned away before any route answered it, in the user's words. */
export function clientErrorText(err: Error & { code?: string; validation?: unknown }, status: number): string {
  if (err.validation) {
    return `Richiesta non valida: ${err.message}`;
  }
  // Only a body the JSON reader could not read is a body that is not JSON.
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return 'Richiesta non valida: il corpo non è un JSON valido';
  }
  switch (status) {
    case 403:
      return 'Percorso non consentito';
    case 413:
      return 'Richiesta troppo grande';
    case 415:
      return 'Tipo di contenuto non supportato';
    default:
      return 'Richiesta non valida';
  }
}
