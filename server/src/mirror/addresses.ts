// The addresses a written page names that a browser may ask for or follow: what a copy of the
// page must hold beside it, and what --check reads back.

const ATTRIBUTE = /\s(?:data-)?(src|srcset|href|poster)="([^"]*)"/g;

const unescape = (v: string) =>
  v
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** Every address in the page's src, srcset, href and poster attributes (and their data- forms). */
export function namedAddresses(html: string): string[] {
  const found = new Set<string>();
  for (const [, attr, raw] of html.matchAll(ATTRIBUTE)) {
    const value = unescape(raw!);
    // Candidates part at a comma and a space: a data: address holds commas of its own.
    const list =
      attr === 'srcset' ? value.split(/,\s+/).map((part) => part.trim().split(/\s+/)[0]!) : [value];
    for (const a of list) if (a) found.add(a);
  }
  return [...found];
}

/** Whether the address stays on the page's own site: no scheme, no other host, no fragment alone. */
export const isLocal = (address: string): boolean =>
  !/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('//') && !address.startsWith('#');

/** The path part of a local address, without its query or fragment. */
export const pathOf = (address: string): string => address.split(/[?#]/)[0]!;
