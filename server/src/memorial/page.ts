import { createHash } from 'node:crypto';
import { formatLongDay } from '../dates.ts';
import { escapeHtml, paragraphs } from '../html.ts';
import type { ProfileRow } from '../repositories/profiles.ts';
import { directionsLink, type Platform } from './directions.ts';
import type { CopyFormat, PhotoCopies, Width } from './images.ts';
import { mediaBase, photoPath } from './keys.ts';
import type { ServiceView } from './service.ts';
import { accessRevisionOf } from './visible.ts';

/** One photo as the page shows it: resized copies of ours, or an address we do not read. */
export type PagePhoto = { index: number; copies: PhotoCopies };

/** Where a copy of a photo is, when not under the page's own address (an archive's file). */
export type PhotoHref = (photo: PagePhoto, width: Width, format: CopyFormat) => string;

/**
 * One video as the page links it: `src` is the backend's own checked address; `outside` when
 * it leads to a server not ours, which then hears of no visit before the video is played.
 */
export type PageVideo = { src: string; outside: boolean };

/** The first photo's phone-sized WebP copy, sent inside the page itself. */
export type InlinePhoto = { width: Width; webp: Buffer };

/** The first lines of a text, cut at a word near `max` characters. */
export function excerpt(text: string, max = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  if (chars.length <= max) return flat;
  const cut = chars.slice(0, max).join('');
  const atWord = cut.replace(/\s+\S*$/, '');
  return `${(atWord.length > max / 2 ? atWord : cut).trimEnd()}…`;
}

export const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body { margin: 0; font: 1.0625rem/1.6 Georgia, "Times New Roman", serif; color: #1f2430;
  background: #efece6; }
main { max-width: 45rem; margin: 0 auto; padding: 1.75rem 1.125rem 3rem; background: #fff;
  min-height: 100vh; }
.lead { margin: 0; color: #595f6b; font: 0.95rem/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  letter-spacing: 0.02em; }
h1 { font-size: 2rem; line-height: 1.2; margin: 0.2em 0 0.2em; overflow-wrap: anywhere; }
h2 { font-size: 1.25rem; margin: 1.8em 0 0.4em; padding-top: 0.6em; border-top: 1px solid #e3dfd7; }
p { margin: 0.55em 0; overflow-wrap: anywhere; }
.dates { font-size: 1.1rem; color: #474c58; margin: 0 0 1.2em; }
a { color: #1f5583; text-underline-offset: 0.15em; }
a:focus-visible, video:focus-visible { outline: 3px solid #1f5583; outline-offset: 3px; border-radius: 2px; }
img { display: block; max-width: 100%; height: auto; }
.first { margin: 0 0 1em; }
.first img { width: 100%; border-radius: 0.5rem; background: #e9e6e0 center / cover no-repeat; }
.photos { list-style: none; margin: 0.75em 0 0; padding: 0; display: grid; gap: 0.5rem;
  grid-template-columns: repeat(auto-fill, minmax(9rem, 1fr)); }
.photos img { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 0.5rem; background: #e9e6e0; }
video { display: block; width: 100%; aspect-ratio: 16 / 9; border-radius: 0.5rem; background: #1f2430; margin: 0.4em 0; }
.place { display: flex; flex-wrap: wrap; gap: 0.25em 1em; align-items: baseline; }
.directions { font-weight: 700; white-space: nowrap; }
.tributes { list-style: none; margin: 0.5em 0 0; padding: 0; }
.tributes li { padding: 0.8em 0; border-bottom: 1px solid #e3dfd7; }
.tributes h3 { font-size: 1.05rem; margin: 0; overflow-wrap: anywhere; }
.day { margin: 0; color: #595f6b; font-size: 0.95rem; }
.candles { display: flex; flex-wrap: wrap; gap: 0.5em 1em; align-items: center; margin: 0.5em 0 1em; }
.candles p { margin: 0; }
form.leave { display: grid; gap: 0.35em; margin-top: 1.2em; }
form.leave h3 { font-size: 1.1rem; margin: 0 0 0.3em; }
label { font-weight: 700; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 0.95rem; }
input, textarea { font: inherit; width: 100%; padding: 0.55em 0.7em; border: 1px solid #767b86;
  border-radius: 0.4rem; background: #fff; color: inherit; }
textarea { min-height: 8em; resize: vertical; }
input:focus-visible, textarea:focus-visible, button:focus-visible { outline: 3px solid #1f5583; outline-offset: 2px; }
button { font: 700 1rem/1.2 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; padding: 0.7em 1.1em;
  border: 0; border-radius: 0.4rem; background: #1f5583; color: #fff; cursor: pointer; justify-self: start; }
.error { color: #a4262c; font-weight: 700; margin: 0; }
.note { color: #1e6b3a; font-weight: 700; }
.hp { position: absolute; left: -10000px; width: 1px; height: 1px; overflow: hidden; }
footer { margin-top: 2.5em; padding-top: 1em; border-top: 1px solid #e3dfd7; color: #474c58; font-size: 0.95rem; }
footer p { margin: 0.2em 0; }
@media print {
  @page { margin: 1.5cm; }
  body { background: #fff; font-size: 11pt; }
  main { max-width: none; padding: 0; min-height: 0; }
  .photos, .videos, .location a, #tributes { display: none; }
  .first img { width: auto; max-width: 100%; max-height: 9cm; margin: 0 auto; border-radius: 0; }
  h1, h2, .first { break-after: avoid; }
  h2 { border: 0; margin-top: 1em; }
  a { color: inherit; text-decoration: none; }
}
`;

function picture(
  base: string,
  photo: { index: number; copies: PhotoCopies },
  alt: string,
  opts: {
    sizes: string;
    eager: boolean;
    widths?: Width[];
    preview?: boolean;
    later?: boolean;
    inline?: InlinePhoto;
    linkBase: string;
    href?: PhotoHref;
  },
): string {
  const { copies } = photo;
  const widths = opts.widths ?? copies.widths;
  const at = (w: Width, format: CopyFormat) =>
    opts.href
      ? opts.href(photo, w, format)
      : `${opts.linkBase}${photoPath(base, photo.index, copies.version, w, format)}`;
  const set = (format: CopyFormat) => widths.map((w: Width) => `${at(w, format)} ${w}w`).join(', ');
  const fallback = at(copies.widths[0]!, 'jpg');
  const loading = opts.eager
    ? 'fetchpriority="high" decoding="async"'
    : 'loading="lazy" fetchpriority="low" decoding="async"';
  // Deferred: the addresses wait in data- attributes, and the blank pixel stands in.
  const d = opts.later ? 'data-' : '';
  const blank = (attr: string) => (opts.later ? `${attr}="${BLANK}" ` : '');
  // Phones take the copy that came with the page; wider screens and browsers without WebP
  // choose from the addresses as usual.
  const sources = opts.inline
    ? `<source media="${WIDE}" type="image/webp" srcset="${escapeHtml(set('webp'))}" sizes="${opts.sizes}">` +
      `<source type="image/webp" srcset="data:image/webp;base64,${opts.inline.webp.toString('base64')}">`
    : `<source type="image/webp" ${blank('srcset')}${d}srcset="${escapeHtml(set('webp'))}" ${d}sizes="${opts.sizes}">`;
  return (
    `<picture>${sources}` +
    `<img ${blank('src')}${d}src="${escapeHtml(fallback)}" ${d}srcset="${escapeHtml(set('jpg'))}" ${d}sizes="${opts.sizes}" ` +
    `width="${copies.width}" height="${copies.height}" alt="${escapeHtml(alt)}" ${loading}${
      opts.preview && copies.preview && !opts.inline
        ? ` style="background-image: url(${escapeHtml(copies.preview)})"`
        : ''
    }></picture>`
  );
}

// What a deferred photo shows until it is started: one transparent pixel, no request.
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

/**
 * Starts the other photos once the first has arrived: on a slow line they would otherwise share
 * it with the first (the browser's lazy-loading distance takes in the whole gallery). Without
 * scripts the page shows them at once, from the <noscript> copy of the gallery. A first photo
 * that never arrives holds them back for 5 s at most.
 */
export const LATER_SCRIPT =
  "(function(){var f=document.querySelector('.first img');function go(){" +
  "document.querySelectorAll('.later source,.later img').forEach(function(e){['sizes','srcset','src'].forEach(function(a){" +
  "var v=e.getAttribute('data-'+a);if(v!==null){e.setAttribute(a,v);e.removeAttribute('data-'+a)}})})}" +
  "if(f&&!f.complete){f.addEventListener('load',go);f.addEventListener('error',go);setTimeout(go,5000)}else go()})();";
export const LATER_SCRIPT_HASH = `sha256-${createHash('sha256').update(LATER_SCRIPT).digest('base64')}`;

// On a phone the 640 px copy is sharp enough for the first photo even at 2x (about 1.2 px
// each); it costs half the 960's bytes on the line the page waits for.
const HERO_SIZES = '(max-width: 34rem) 20rem, (min-width: 45rem) 42.75rem, calc(100vw - 2.25rem)';
// Screens wider than a phone's, where the first photo is not the inline copy.
const WIDE = '(min-width: 34.0625rem)';

/**
 * The width of the first photo's copy a phone shows (20rem at up to 2x), which the page may
 * carry inline: on a slow line the photo then comes with the page, not a round trip later.
 */
export function inlineWidth(copies: PhotoCopies): Width {
  const fits = copies.widths.filter((w) => w <= 640);
  return fits[fits.length - 1] ?? copies.widths[0]!;
}
/** The preview tags of a page that shows no more than its name. */
export function titleMeta(title: string, pageUrl: string): [string, string, string][] {
  return [
    ['name', 'robots', 'noindex'],
    ['property', 'og:type', 'profile'],
    ['property', 'og:title', title],
    ['property', 'og:url', pageUrl],
    ['name', 'twitter:card', 'summary'],
    ['name', 'twitter:title', title],
  ];
}

/** The business that keeps a memorial page. */
export type Keeper = { name: string; contactLine: string };

/** "Kept by Harbour Funerals", with the business's contact line when it has one. */
export function keeperFooter(keeper: Keeper | undefined): string {
  const name = keeper?.name.trim();
  if (!name) return '';
  const contact = keeper!.contactLine.trim();
  return `<footer><p dir="auto">Kept by ${escapeHtml(name)}</p>${
    contact ? `<p dir="auto">${escapeHtml(contact)}</p>` : ''
  }</footer>`;
}

const GRID_SIZES = '(min-width: 45rem) 10rem, calc(50vw - 1.5rem)';

/** The whole memorial page; every text from the profile is escaped here. */
export function memorialPage(opts: {
  profile: ProfileRow;
  photos: PagePhoto[];
  videos: PageVideo[];
  /** The page's own absolute address, and the backend's (for the preview picture). */
  pageUrl: string;
  platform: Platform;
  /** The first photo's phone copy, when it is small enough to come with the page. */
  inline?: InlinePhoto;
  /** Put before the page's own relative addresses: "../" when answering a form's address. */
  linkBase?: string;
  /** The business that keeps the page, named in the footer. */
  keeper?: Keeper;
  /** The tributes section, already made (tributesSection). */
  tributes?: string;
  /** A page behind a PIN: its preview tags give the title alone, as its locked page does. */
  restricted?: boolean;
  /** The service section, already made (serviceView). */
  service?: ServiceView | null;
  /** Where the photos' copies are, instead of below the page's address. */
  photoHref?: PhotoHref;
}): string {
  const { profile: p, photos, videos, pageUrl, platform, inline } = opts;
  const linkBase = opts.linkBase ?? '';
  const base = mediaBase(p.public_key, accessRevisionOf(p));
  const name = p.name.trim();
  const born = formatLongDay(p.date_of_birth);
  const passed = formatLongDay(p.date_of_passing);
  const dates = born || passed ? `${born} – ${passed}` : '';
  const title = `In memory of ${name}`;
  const { service } = opts;
  const description = [dates && `${dates}.`, service?.upcoming, excerpt(p.about ?? '')]
    .filter(Boolean)
    .join(' ');

  const shown = photos.length;
  const alt = (n: number) => `Photo ${n} of ${name}`;
  const first = photos[0];
  const previewWidth: Width = first ? first.copies.widths[first.copies.widths.length - 1]! : 320;
  const preview = first
    ? new URL(photoPath(base, first.index, first.copies.version, previewWidth, 'jpg'), pageUrl).href
    : '';

  const meta: [string, string, string][] = [
    ['name', 'description', description],
    ['name', 'robots', 'noindex'],
    ['property', 'og:type', 'profile'],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', pageUrl],
    ['name', 'twitter:card', preview ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
  ];
  if (opts.restricted) {
    meta.splice(0, meta.length, ...titleMeta(title, pageUrl));
  } else if (preview) {
    meta.push(['property', 'og:image', preview], ['name', 'twitter:image', preview]);
    meta.push(['property', 'og:image:alt', alt(1)], ['name', 'twitter:image:alt', alt(1)]);
    if (first) {
      const scale = previewWidth / first.copies.width;
      meta.push(
        ['property', 'og:image:type', 'image/jpeg'],
        ['property', 'og:image:width', String(previewWidth)],
        ['property', 'og:image:height', String(Math.round(first.copies.height * scale))],
      );
    }
  }

  const img = (photo: PagePhoto, n: number, hero: boolean, later = false) =>
    picture(base, photo, alt(n), {
      sizes: hero ? HERO_SIZES : GRID_SIZES,
      eager: hero,
      preview: hero,
      later,
      linkBase,
      href: opts.photoHref,
      ...(hero && inline ? { inline } : {}),
      // Thumbnails: the smallest copy, so they take little from the first photo's bandwidth.
      ...(hero ? {} : { widths: [photo.copies.widths[0]!] }),
    });

  const body: string[] = [
    '<header>',
    '<p class="lead">In loving memory of</p>',
    `<h1 dir="auto">${escapeHtml(name)}</h1>`,
    dates ? `<p class="dates">${escapeHtml(dates)}</p>` : '',
    '</header>',
  ];
  if (first) body.push(`<figure class="first">${img(first, 1, true)}</figure>`);
  // Before the service, its times and place come before all else but the portrait.
  if (service?.placement === 'first') body.push(service.html);
  const later = shown > 1;
  if (later) {
    const gallery = (deferred: boolean) =>
      `<ul class="photos${deferred ? ' later' : ''}">${photos
        .slice(1)
        .map((ph, i) => `<li>${img(ph, i + 2, false, deferred)}</li>`)
        .join('')}</ul>`;
    body.push(gallery(true), `<noscript>${gallery(false)}</noscript>`);
  }
  const texts = (heading: string, text: string) =>
    text.trim()
      ? `<section><h2>${heading}</h2>\n<div dir="auto">${paragraphs(text)}</div></section>`
      : '';
  body.push(texts(`About ${escapeHtml(name)}`, p.about ?? ''), texts('Legacy', p.legacy ?? ''));
  if (service?.placement === 'afterStory') body.push(service.html);

  const address = (p.location_address ?? '').trim();
  const hasPoint =
    typeof p.latitude === 'number' &&
    typeof p.longitude === 'number' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude);
  if (address || hasPoint) {
    const link = hasPoint
      ? directionsLink(p.latitude!, p.longitude!, address, platform)
      : `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
    const external = link.startsWith('https:') ? ' rel="noopener noreferrer"' : '';
    body.push(
      '<section class="location"><h2>Memorial location</h2>',
      `<p class="place">${address ? `<span dir="auto">${escapeHtml(address)}</span>` : ''}` +
        `<a class="directions" href="${escapeHtml(link)}"${external}>${hasPoint ? 'Directions' : 'Open in maps'}</a></p>`,
      '</section>',
    );
  }
  if (videos.length > 0) {
    // No poster: the browser shows the video's own first frame, for which it reads only the
    // start of the file.
    body.push(
      '<section class="videos"><h2>Videos</h2>',
      ...videos.map(
        (v, i) =>
          `<video controls preload="${v.outside ? 'none' : 'metadata'}" playsinline src="${escapeHtml(linkBase + v.src)}" aria-label="${escapeHtml(`Video ${i + 1} of ${name}`)}"></video>`,
      ),
      '</section>',
    );
  }
  if (opts.tributes) body.push(opts.tributes);

  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${meta.map(([attr, n, content]) => `<meta ${attr}="${n}" content="${escapeHtml(content)}">`).join('\n')}
<style>${STYLE}${service?.style ?? ''}</style>${later ? '\n<noscript><style>.later { display: none; }</style></noscript>' : ''}
</head>
<body>
<main>
${body.filter(Boolean).join('\n')}
${keeperFooter(opts.keeper)}
</main>${later ? `\n<script>${LATER_SCRIPT}</script>` : ''}
</body>
</html>
`;
}
