/** The first element of a reply's list, or null for an empty one; anything but a list is a broken reply. */
export function listHead<T>(list: readonly T[]): T | null {
  if (!Array.isArray(list)) {
    throw new Error('Risposta del servizio non valida: attesa una lista');
  }
  return list.length > 0 ? list[0] : null;
}
