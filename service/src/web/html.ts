/**
 * Builds the service's HTML pages from strings. The title is escaped here but the body goes in as
 * it stands, so whoever builds a body passes its text through escapeHtml or linkify first.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the source, so the ampersand of a new entity is not escaped again: `a<b&c` gives
 * `a&lt;b&amp;c`.
 */
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Escaped text with its http(s) addresses made into links. */
export const linkify = (s: string): string =>
  escapeHtml(s).replace(/https?:\/\/[^\s<&]+(?:&amp;[^\s<&]+)*/g, (url) => `<a href="${url}">${url}</a>`);

// The pages' only style: the security headers allow exactly this text, by its hash.
export const PAGE_STYLE = `
body{font-family:system-ui,sans-serif;max-width:44rem;margin:1.5rem auto;padding:0 1rem;color:#1d2b36;line-height:1.45}
h1{font-size:1.4rem;color:#0b5cad}article{border:1px solid #c9d3dc;border-radius:8px;padding:.8rem 1rem;margin:1rem 0}
pre{white-space:pre-wrap;font:inherit}a{color:#0b5cad}.meta{color:#52606d;font-size:.9rem}
input,button{font:inherit;padding:.5rem;margin:.3rem 0;width:100%;box-sizing:border-box}button{background:#0b5cad;color:#fff;border:0;border-radius:6px}
`;

/**
 * PAGE_STYLE must fill the style element alone: one added space changes the hash and the browser
 * drops the style.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head><body>${body}</body></html>`;
}
