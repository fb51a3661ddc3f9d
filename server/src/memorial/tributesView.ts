/*
 * Builds HTML strings for the visitor-facing parts of a memorial: the closing section with
 * candles, tributes and form, and the whole page that stands in for a locked memorial. Nothing
 * here reads a request or stores anything, so what was posted, which page is wanted and what went
 * wrong arrive as arguments. A refused form comes back through the view: its typed values and
 * complaints go into the fields, and its notice lands beside the form it answers. Text from
 * visitors is escaped where it is placed in the markup, not before.
 */
import { formatLongDay } from '../dates.ts';
import { escapeHtml, paragraphs } from '../html.ts';
import { keeperFooter, STYLE, titleMeta, type Keeper } from './page.ts';

export const TRIBUTES_PER_PAGE = 20;
/**
 * Goes out as the field's maxlength, which only a browser enforces; a request sent without the
 * form can carry more.
 */
export const NAME_MAX = 80;
export const MESSAGE_MAX = 2000;

export const texts = {
  thanksPending: 'Thank you. Your tribute will appear once it has been approved.',
  thanksAdded: 'Thank you. Your tribute has been added.',
  candleLit: 'Thank you. Your candle has been lit.',
  private: 'This memorial is private.',
  siteAway: "Tributes can be left when the memorial's site is back.",
  pinPrompt: 'Enter the family PIN',
  wrongPin: 'That PIN is not right. Please try again.',
};

export type TributeShown = { name: string; message: string; created_at: number };

/** What a visitor typed, kept when the form comes back, with each field's complaint. */
export type TributeForm = {
  name: string;
  message: string;
  errors: { name?: string; message?: string };
};

/**
 * `at` picks the one spot where the notice is drawn: under the candle button, or inside the
 * tribute form.
 */
export type Notice = { text: string; kind: 'status' | 'alert'; at: 'tributes' | 'candles' };

export type TributesView = {
  tributes: TributeShown[];
  /**
   * Counts from 1, and the newest tributes are on page 1, as the links to older and newer ones
   * assume.
   */
  page: number;
  pages: number;
  candles: number;
  notice?: Notice;
  form?: TributeForm;
};

/** The day a tribute was left, "1 June 2024" (UTC), and its machine form. */
function day(ms: number): { text: string; iso: string } {
  // The first ten characters of the ISO string are the UTC date: 1717200000000 gives "2024-06-01".
  // A tribute left at 8 am on 1 June in a zone ten hours ahead therefore shows 31 May. A time that
  // makes no valid date throws here.
  const iso = new Date(ms).toISOString().slice(0, 10);
  return { text: formatLongDay(iso), iso };
}

const count = (n: number) => n.toLocaleString('en-AU');

/**
 * Called once for each spot with the same notice; the spot it is not meant for gets '', which the
 * caller filters out.
 */
function noticeHtml(notice: Notice | undefined, at: Notice['at']): string {
  if (!notice || notice.at !== at) return '';
  return notice.kind === 'alert'
    ? `<p class="error" role="alert">${escapeHtml(notice.text)}</p>`
    : `<p class="note" role="status">${escapeHtml(notice.text)}</p>`;
}

/**
 * One labelled control. `value` and `error` are escaped, but `id`, `name` and `label` go in as
 * given, so pass only fixed text for those.
 */
function field(opts: {
  id: string;
  name: string;
  label: string;
  value: string;
  error?: string;
  max: number;
  multiline?: boolean;
  autocomplete?: string;
}): string {
  const errorId = `${opts.id}-error`;
  // Refers to the error paragraph below by its id. Both depend on `error` being non-empty, so the
  // reference never points at a missing element.
  const invalid = opts.error ? ` aria-invalid="true" aria-describedby="${errorId}"` : '';
  const common = `id="${opts.id}" name="${opts.name}" maxlength="${opts.max}" required dir="auto"${invalid}`;
  const control = opts.multiline
    ? `<textarea ${common} rows="6">${escapeHtml(opts.value)}</textarea>`
    : `<input ${common} type="text" autocomplete="${opts.autocomplete ?? 'off'}" value="${escapeHtml(opts.value)}">`;
  return (
    `<label for="${opts.id}">${opts.label}</label>` +
    (opts.error ? `<p class="error" id="${errorId}">${escapeHtml(opts.error)}</p>` : '') +
    control
  );
}

/**
 * The page's last section: candles, the approved tributes of one page, the link to older ones,
 * and the form. `key` and `linkBase` make the addresses relative to the page. A copy that no
 * backend answers (`forms: false`) shows the count and the tributes alone, and `instead` where
 * the forms would be.
 */
export function tributesSection(
  view: TributesView,
  key: string,
  linkBase = '',
  { forms = true, instead = '' }: { forms?: boolean; instead?: string } = {},
): string {
  // On a plain visit there is no form to bring back, so the fields start empty and without
  // complaints.
  const form = view.form ?? { name: '', message: '', errors: {} };
  const here = `${linkBase}${key}`;
  const list = view.tributes
    .map((t) => {
      const d = day(t.created_at);
      return (
        `<li><article><h3 dir="auto">${escapeHtml(t.name)}</h3>` +
        `<p class="day"><time datetime="${d.iso}">${d.text}</time></p>` +
        `<div dir="auto">${paragraphs(t.message)}</div></article></li>`
      );
    })
    .join('');
  const older =
    view.page < view.pages
      ? `<p><a href="${here}?tributes=${view.page + 1}#tributes">Older tributes</a></p>`
      : '';
  // Page 1 is the bare address: from page 3 the link has ?tributes=2, from page 2 no query at all.
  // Page 1 itself gets no such link.
  const newer =
    view.page > 1
      ? `<p><a href="${here}${view.page > 2 ? `?tributes=${view.page - 1}` : ''}#tributes">Newer tributes</a></p>`
      : '';
  const candles = view.candles === 1 ? '1 candle lit' : `${count(view.candles)} candles lit`;
  // The notice, the typed form and the page links are left out here too, as they all need a
  // backend to answer.
  if (!forms) {
    return [
      '<section id="tributes" aria-labelledby="tributes-heading">',
      '<h2 id="tributes-heading">Tributes</h2>',
      `<div id="candles" class="candles"><p>${candles}</p></div>`,
      list ? `<ol class="tributes">${list}</ol>` : '',
      instead ? `<p>${escapeHtml(instead)}</p>` : '',
      '</section>',
    ]
      .filter(Boolean)
      .join('\n');
  }
  // Parts with nothing to show are '' and get filtered out before joining, so an optional part
  // needs no branch of its own.
  return [
    '<section id="tributes" aria-labelledby="tributes-heading">',
    '<h2 id="tributes-heading">Tributes</h2>',
    `<div id="candles" class="candles"><form method="post" action="${here}/candles"><button type="submit">Light a candle</button></form><p>${candles}</p></div>`,
    noticeHtml(view.notice, 'candles'),
    list ? `<ol class="tributes">${list}</ol>` : '',
    newer,
    older,
    `<form class="leave" method="post" action="${here}/tributes" aria-labelledby="leave-heading">`,
    '<h3 id="leave-heading">Leave a tribute</h3>',
    noticeHtml(view.notice, 'tributes'),
    field({
      id: 'tribute-name',
      name: 'name',
      label: 'Your name',
      value: form.name,
      error: form.errors.name,
      max: NAME_MAX,
      autocomplete: 'name',
    }),
    field({
      id: 'tribute-message',
      name: 'message',
      label: 'Your tribute',
      value: form.message,
      error: form.errors.message,
      max: MESSAGE_MAX,
      multiline: true,
    }),
    // Left empty by people; simple bots fill every field.
    '<div class="hp" aria-hidden="true"><label for="tribute-website">Leave this field empty</label><input id="tribute-website" name="website" type="text" tabindex="-1" autocomplete="off"></div>',
    '<button type="submit">Send tribute</button>',
    '</form>',
    '</section>',
  ]
    .filter(Boolean)
    .join('\n');
}

/** What a PIN or private memorial shows without the PIN: its name, and nothing else of it. */
export function lockedPage(opts: {
  name: string;
  key: string;
  pageUrl: string;
  kind: 'pin' | 'private';
  linkBase?: string;
  error?: string;
  keeper?: Keeper;
  /** The request form to the family, already made. */
  ask?: string;
}): string {
  const name = opts.name.trim();
  // Kept unescaped, because the title element and the meta tags each escape it themselves;
  // escaping here would do it twice.
  const title = `In memory of ${name}`;
  const action = `${opts.linkBase ?? ''}${opts.key}/unlock`;
  const errorId = 'pin-error';
  // A private memorial offers no way in by PIN, so `error` matters only for the other kind. The
  // input's pattern and lengths are hints to the browser; the PIN is not checked here.
  const content =
    opts.kind === 'private'
      ? `<p>${texts.private}</p>`
      : `<form class="leave" method="post" action="${action}" aria-labelledby="pin-heading">` +
        `<h2 id="pin-heading">${texts.pinPrompt}</h2>` +
        (opts.error
          ? `<p class="error" id="${errorId}" role="alert">${escapeHtml(opts.error)}</p>`
          : '') +
        `<label for="pin">Family PIN</label>` +
        `<input id="pin" name="pin" type="password" inputmode="numeric" autocomplete="off" pattern="[0-9]*" minlength="4" maxlength="12" required${
          opts.error ? ` aria-invalid="true" aria-describedby="${errorId}"` : ''
        }>` +
        '<button type="submit">Open the memorial</button></form>';
  // `ask` and the keeper's footer go in as finished markup, for both kinds of lock. The doctype
  // comes first, since text ahead of it would put browsers in quirks mode.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${titleMeta(title, opts.pageUrl)
  .map(([attr, n, c]) => `<meta ${attr}="${n}" content="${escapeHtml(c)}">`)
  .join('\n')}
<style>${STYLE}</style>
</head>
<body>
<main>
<header>
<p class="lead">In loving memory of</p>
<h1 dir="auto">${escapeHtml(name)}</h1>
</header>
${content}
${opts.ask ?? ''}
${keeperFooter(opts.keeper)}
</main>
</body>
</html>
`;
}
