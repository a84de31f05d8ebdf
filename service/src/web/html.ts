/**
 * Turns plain text into HTML and wraps it in the page shell that the outbox and the demo pages
 * send. Text is escaped first and linked second: linkify matches addresses in already escaped
 * text, so its own anchor tags survive, and an address runs on through &amp; but ends at any other
 * entity, such as the &quot; of a closing quote. The shell carries one inline style, which
 * content-policy.ts hashes from the same constant.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the input, so the & of a new entity is not escaped again; text that is already
 * escaped would be, &lt; becoming &amp;lt;. Both quote marks are covered, so the result also fits
 * inside a quoted attribute.
 */
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Escaped text with its http(s) addresses made into links. */
export const linkify = (s: string): string =>
  escapeHtml(s).replace(/https?:\/\/[^\s<&]+(?:&amp;[^\s<&]+)*/g, (url) => `<a href="${url}">${url}</a>`);

// The pages' only style: the security headers allow exactly this text, by its hash. The colours are the app's,
// in its light and dark forms.
export const PAGE_STYLE = `
:root{color-scheme:light dark;--blue:#0b4f8a;--text:#1d2b36;--muted:#52606d;--line:#c9d3dc;--page:#eef3f8;--card:#fff;--on-blue:#fff;--pale:#dbe9f6;--green:#1d7a4f}
@media (prefers-color-scheme:dark){:root{--blue:#5aa9f0;--text:#e4eaf0;--muted:#a9b4bf;--line:#3a4b5c;--page:#0d1824;--card:#172635;--on-blue:#061522;--pale:#1a3550;--green:#4cc38a}}
body{font-family:system-ui,sans-serif;max-width:44rem;margin:1.5rem auto;padding:0 1rem;color:var(--text);background:var(--page);line-height:1.45}
h1{font-size:1.4rem;color:var(--blue)}article{border:1px solid var(--line);border-radius:8px;padding:.8rem 1rem;margin:1rem 0}
pre{white-space:pre-wrap;font:inherit}a{color:var(--blue)}.meta{color:var(--muted);font-size:.9rem}
input,button{font:inherit;padding:.5rem;margin:.3rem 0;width:100%;box-sizing:border-box}button{background:var(--blue);color:var(--on-blue);border:0;border-radius:6px}
input{color:var(--text);background:var(--card);border:1px solid var(--line);border-radius:6px}label{display:block;margin:.6rem 0}
.card{background:var(--card);border-radius:14px;padding:1.2rem 1.2rem 1.4rem;box-shadow:0 2px 10px rgba(0,0,0,.12)}
.logo{display:block;width:120px;height:108px;margin:0 auto 1rem}.logo .wall{fill:var(--pale)}.logo .line{fill:none;stroke:var(--blue);stroke-linecap:round;stroke-linejoin:round}
.logo .drop{fill:var(--green)}.logo .bolt{fill:var(--card)}.logo text{fill:var(--blue);font:700 34px system-ui,sans-serif;letter-spacing:1px}
.open-app{display:block;margin:1.2rem 0 0;padding:.75rem;border-radius:22px;background:var(--blue);color:var(--on-blue);text-align:center;font-weight:600;text-decoration:none}
`;

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape any data they
 * put into it.
 */
export function page(title: string, body: string): string {
  // Nothing, not even a line break, may stand between the style tags and PAGE_STYLE: the browser
  // hashes all the text between them.
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head><body>${body}</body></html>`;
}
