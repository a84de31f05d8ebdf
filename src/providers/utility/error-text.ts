/** The text form of a failure, as the error alert shows it: the layer's own description, never "[object Object]". */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (typeof error === 'string') {
    return error;
  }
  if (error === null || error === undefined) {
    return '';
  }
  if (typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') {
      return message;
    }
    return jsonText(error) ?? 'Errore sconosciuto';
  }
  return String(error);
}

function jsonText(value: object): string | null {
  try {
    const text = JSON.stringify(value);
    return text && text !== '{}' ? text : null;
  } catch {
    return null;
  }
}
