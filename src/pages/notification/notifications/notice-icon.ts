/** The icon at the start of a notice's row, by its exact title; other titles have none. */
const ICONS: Readonly<Record<string, string>> = {
  Emissione: 'newspaper',
  Pagamento: 'newspaper',
  Autolettura: 'reader',
};

export function noticeIcon(title: unknown): string | null {
  return typeof title === 'string' && Object.hasOwn(ICONS, title) ? ICONS[title] : null;
}
