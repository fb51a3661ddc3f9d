const ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESC[c]!);

/** Paragraphs from plain text, blank lines separating them, line breaks kept. */
export const paragraphs = (text: string): string =>
  text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 17px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         color: #1f2430; background: #f4f2ee; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 18px 48px; background: #fff;
         min-height: 100vh; }
  h1 { font-size: 1.7em; line-height: 1.25; margin: 0.2em 0 0.3em; }
  h2 { font-size: 1.2em; margin: 1.6em 0 0.4em; }
  p, li { margin: 0.5em 0; }
  a { color: #2b5f8a; }
  .muted { color: #626878; }
  .dates { font-size: 1.1em; color: #4a4f5c; margin-bottom: 1em; }
  .photos { display: grid; grid-template-columns: repeat(auto-fill, minmax(140px, 1fr)); gap: 8px; }
  .photos img { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 8px; background: #eee; }
  video { width: 100%; border-radius: 8px; background: #000; margin: 6px 0; }
  form { display: grid; gap: 12px; max-width: 420px; }
  label { font-weight: 600; }
  input[type=password] { font: inherit; padding: 10px 12px; border: 1px solid #b9bdc7; border-radius: 8px; }
  button { font: inherit; font-weight: 600; padding: 11px 16px; border: 0; border-radius: 8px;
           background: #2b5f8a; color: #fff; cursor: pointer; }
  .error { color: #a4262c; font-weight: 600; }
  .success { color: #1e6b3a; font-weight: 600; }
`;

/** A complete, phone-friendly page; `body` must already be escaped, `style` is its CSS. */
export function page(title: string, body: string, style = STYLE): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The most a browser form posted to one of our pages may hold. */
export const FORM_BODY_LIMIT = 16 * 1024;

/** What every page of ours sends unless it sets its own: nothing loads from elsewhere, no framing. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Who may frame the pages the web build shows in a frame (the legal pages): the app's own
 * origins, as the CORS setting names them, or any loopback origin when it names none.
 */
export function appFrameAncestors(corsOrigins: string[] | null): string {
  if (corsOrigins?.includes('*')) return '*';
  const origins = corsOrigins ?? [
    'http://localhost:*',
    'http://127.0.0.1:*',
    'https://localhost:*',
    'https://127.0.0.1:*',
  ];
  return ["'self'", ...origins].join(' ');
}
