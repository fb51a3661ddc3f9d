/*
 * Builds the HTML of the keepers' area as plain strings: sign-in, mailed links, the list of
 * memorials, one memorial's page and the refusals. Each page function puts a body together and
 * hands it to familyDocument, which adds the styles. Nothing here reads a request or the database:
 * the routes pass in finished values, among them the form token. The forms' addresses, field names
 * and button values are a contract with those routes, so both sides must change together.
 * keeperPage is the largest; it joins the smaller builders in a fixed order and shows the last
 * form's notice in the section it names.
 */
import { formatLongDay } from '../dates.ts';
import { escapeHtml, page, paragraphs } from '../html.ts';
import type { KeptMemorial } from '../repositories/keepers.ts';
import type { TributeRow } from '../repositories/tributes.ts';
import { STYLE } from '../memorial/page.ts';
import type { MemorialAccess } from '../memorial/visible.ts';

/** The family pages, drawn on the server in the memorial page's look; every text is escaped here. */

export const STORY_MAX = 20_000;
/**
 * Used for the hint under the file field, for the upload parser's file limit and for the time an
 * upload is given, so a higher number also lets a request run longer.
 */
export const PHOTOS_AT_ONCE = 10;

/**
 * The builders below put these into the markup unescaped, so an entry must be valid HTML as it
 * stands: an ampersand or an angle bracket would have to be written as an entity.
 */
export const familyTexts = {
  keep: 'Keep a memorial',
  yourEmail: 'Your e-mail',
  sendLink: 'E-mail me a sign-in link',
  linkSent: 'If this address keeps a memorial, a sign-in link is on its way.',
  deadLink: 'This link no longer works',
  signOut: 'Sign out',
  waiting: 'Tributes awaiting approval',
  addPhotos: 'Add photos',
  story: 'The life story',
  whoMaySee: 'Who may see the page',
  download: 'Download memorial',
  tributeMails: 'E-mail me about new tributes',
  monthlyReport: 'Send me the monthly report',
  accessRequests: 'Access requests',
};

/**
 * Comes after STYLE in the page, so where two selectors weigh the same the rule here wins. The
 * classes quiet and danger are also named in the action lists keeperPage passes to tributeList.
 */
const EXTRA_STYLE = `
.nav { display: flex; flex-wrap: wrap; gap: 0.5em 1.2em; align-items: center; margin: 0 0 1em;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 0.95rem; }
.nav form { margin: 0; }
.link { background: none; color: #1f5583; padding: 0; text-decoration: underline; font-weight: 400; }
form.stack { display: grid; gap: 0.45em; margin: 0.6em 0 0; max-width: 36rem; }
.actions { display: flex; flex-wrap: wrap; gap: 0.5em; margin: 0.4em 0 0; }
.quiet { background: #fff; color: #1f5583; box-shadow: inset 0 0 0 2px #1f5583; }
.danger { background: #a4262c; }
.list { list-style: none; margin: 0.5em 0 0; padding: 0; }
.list > li { padding: 0.8em 0; border-bottom: 1px solid #e3dfd7; }
.list h3, .list h2 { font-size: 1.05rem; margin: 0; padding: 0; border: 0; overflow-wrap: anywhere; }
.hint { color: #595f6b; font-size: 0.95rem; margin: 0; }
fieldset { border: 0; padding: 0; margin: 0; display: grid; gap: 0.35em; }
legend { font-weight: 700; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin-bottom: 0.3em; }
.choice { display: flex; gap: 0.5em; align-items: center; font-weight: 400; }
.choice input { width: auto; }
.sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
`;

/**
 * Used both between tags and inside double-quoted attributes, so it has to cover quotes as well as
 * angle brackets.
 */
const esc = escapeHtml;

/** A whole family page, in the memorial page's look. */
export const familyDocument = (title: string, body: string): string =>
  page(title, body, `${STYLE}${EXTRA_STYLE}`);

/**
 * The name _csrf is what the token check looks for in the posted body. The photo form is the
 * exception: it carries the token in its address.
 */
const tokenField = (formToken: string) =>
  `<input type="hidden" name="_csrf" value="${esc(formToken)}">`;

/**
 * Empty or undefined text gives an empty string, so callers can add the result without testing
 * first. An alert is announced by a screen reader at once, a status when it is next idle.
 */
const notice = (text: string | undefined, kind: 'status' | 'alert' = 'status') =>
  text
    ? kind === 'alert'
      ? `<p class="error" role="alert">${esc(text)}</p>`
      : `<p class="note" role="status">${esc(text)}</p>`
    : '';

/** "Keep a memorial": the e-mail a sign-in link goes to. */
export function signInSection(o: {
  /**
   * Written into the form's address unescaped, so it must be the server's own path and not text
   * from a request.
   */
  base: string;
  formToken: string;
  /**
   * Shows a sentence that begins with "If", so it does not say whether the address keeps a
   * memorial.
   */
  sent?: boolean;
  /**
   * Plain text; it is escaped when drawn, above the form.
   */
  error?: string;
  /**
   * The dead-link page passes h2, as it already has an h1 of its own.
   */
  heading?: 'h1' | 'h2';
}): string {
  const h = o.heading ?? 'h1';
  // The ids in this section are fixed, so a page can hold it once; a second copy would break the
  // label and the heading reference.
  return (
    `<section aria-labelledby="keep-heading"><${h} id="keep-heading">${familyTexts.keep}</${h}>` +
    (o.sent ? notice(familyTexts.linkSent) : '') +
    notice(o.error, 'alert') +
    `<form class="stack" method="post" action="${o.base}/sign-in">${tokenField(o.formToken)}` +
    `<label for="keeper-email">${familyTexts.yourEmail}</label>` +
    '<input id="keeper-email" name="email" type="email" autocomplete="email" maxlength="254" required>' +
    `<button type="submit">${familyTexts.sendLink}</button></form>` +
    '<p class="hint">The family keepers of a memorial sign in here with the e-mail address its business invited. No password is needed.</p></section>'
  );
}

/**
 * Takes its options' type from signInSection, so an option added there is accepted here without a
 * second declaration.
 */
export const signInPage = (o: Parameters<typeof signInSection>[0]) =>
  familyDocument(familyTexts.keep, signInSection(o));

/** A used, expired, forged or revoked link: one page, telling none apart, with the form below. */
export const deadLinkPage = (o: { base: string; formToken: string }) =>
  familyDocument(
    familyTexts.deadLink,
    `<h1>${familyTexts.deadLink}</h1>` +
      '<p class="error">This link is invalid, has already been used, or has expired. Ask for a new sign-in link below.</p>' +
      signInSection({ ...o, heading: 'h2' }),
  );

/**
 * A mailed link's own page: the link is taken by the button, not by opening it, so that a mail
 * service's link check does not use it up.
 */
export function linkPage(o: {
  /**
   * Goes into the form unescaped: pass a path the server built.
   */
  action: string;
  /**
   * Sent on in a hidden field, so that pressing the button posts it in the body.
   */
  token: string;
  formToken: string;
  /**
   * Plain text, which may contain a memorial's name; the heading escapes it.
   */
  title: string;
  lead: string;
  button: string;
}): string {
  // With dir="auto" the browser picks the reading direction from the text itself, so a name in a
  // right-to-left script is laid out properly inside an English page.
  return familyDocument(
    o.title,
    `<h1 dir="auto">${esc(o.title)}</h1><p dir="auto">${esc(o.lead)}</p>` +
      `<form class="stack" method="post" action="${o.action}">${tokenField(o.formToken)}` +
      `<input type="hidden" name="token" value="${esc(o.token)}">` +
      `<button type="submit">${esc(o.button)}</button></form>`,
  );
}

/**
 * A form rather than a link, because signing out changes state and has to pass the same POST
 * checks as the other forms; the class link only makes the button look like one.
 */
function signOutForm(base: string, formToken: string) {
  return `<form method="post" action="${base}/sign-out">${tokenField(formToken)}<button class="link" type="submit">${familyTexts.signOut}</button></form>`;
}

/** `/family` signed in: the memorials this address keeps. */
export function memorialsPage(o: {
  base: string;
  email: string;
  /**
   * An empty array leaves the heading with an empty list under it.
   */
  memorials: KeptMemorial[];
  formToken: string;
}): string {
  // The key goes into the address as it is; the memorial routes accept keys of 43 letters, digits,
  // hyphens and underscores, none of which needs encoding.
  const items = o.memorials
    .map(
      (m) =>
        `<li><h2 dir="auto"><a href="${o.base}/m/${m.publicKey}">${esc(m.name)}</a></h2>` +
        `<p class="hint" dir="auto">Kept with ${esc(m.business)}</p></li>`,
    )
    .join('');
  return familyDocument(
    'Your memorials',
    `<div class="nav"><span dir="auto">Signed in as ${esc(o.email)}</span>${signOutForm(o.base, o.formToken)}</div>` +
      '<h1>Your memorials</h1>' +
      `<ul class="list">${items}</ul>`,
  );
}

/**
 * The two texts as the keeper typed them in a save that was refused, so that the form can be drawn
 * again without losing them.
 */
export type StoryForm = {
  about: string;
  legacy: string;
  /**
   * A field without an entry passed the check, and textArea draws it without an error.
   */
  errors: { about?: string; legacy?: string };
};

export type AccessRequestShown = {
  id: number;
  name: string;
  email: string;
  /**
   * May be empty; the list then leaves out its block.
   */
  message: string;
  /**
   * Milliseconds since 1970, the unit day() expects.
   */
  created_at: number;
};

/** Everything the keeper's page of one memorial shows. */
export type KeeperView = {
  /**
   * Paths are added to it with a leading slash, so it must not end in one.
   */
  base: string;
  memorial: KeptMemorial;
  email: string;
  pageUrl: string;
  formToken: string;
  /**
   * The saved text; a refused form in `story` takes its place.
   */
  about: string;
  legacy: string;
  access: MemorialAccess;
  /**
   * Says that a PIN exists, which changes the field's label and hint. The PIN itself is not part
   * of the view.
   */
  hasPin: boolean;
  photos: number;
  /**
   * Once `photos` reaches this number the upload form gives way to a sentence.
   */
  photoLimit: number;
  /**
   * `rows` may be a part of the tributes while `total` counts them all; tributeList compares the
   * two.
   */
  waiting: { rows: TributeRow[]; total: number };
  shown: { rows: TributeRow[]; total: number };
  hidden: { rows: TributeRow[]; total: number };
  requests: AccessRequestShown[];
  /** What the last form did, or why it was refused. */
  notice?: { text: string; kind: 'status' | 'alert'; at: string };
  /** Sentences on refused files, with the count of those kept. */
  photoNotes?: string[];
  story?: StoryForm;
  /**
   * Drawn above the PIN field, also when the refusal was about the choice of access.
   */
  accessError?: string;
};

/**
 * Takes the UTC day: 1700000000000 is 22:13 UTC on 14 November 2023, so the text is made from
 * 2023-11-14. A number that is no valid date makes toISOString throw.
 */
const day = (ms: number) => {
  const iso = new Date(ms).toISOString().slice(0, 10);
  return `<time datetime="${iso}">${formatLongDay(iso)}</time>`;
};

/**
 * Draws one list of tributes with a small form per tribute. An action is its posted value, its
 * label and an optional class, all put in unescaped, so they must be constants. `from` is posted
 * along with the id, so that the route can send the keeper back to the same section.
 */
function tributeList(
  v: KeeperView,
  from: 'waiting' | 'shown' | 'hidden',
  list: { rows: TributeRow[]; total: number },
  actions: [string, string, string?][],
): string {
  if (list.total === 0) return '<p class="hint">None.</p>';
  const here = `${v.base}/m/${v.memorial.publicKey}`;
  const items = list.rows
    .map((t) => {
      // The id ties the buttons to the tribute's name, so a screen reader can tell one "Approve"
      // from the next.
      const id = `tribute-${t.id}`;
      // All buttons share the name "action"; a browser sends the value of the one pressed, so a
      // single form serves for every action.
      const buttons = actions
        .map(
          ([value, label, cls]) =>
            `<button type="submit" name="action" value="${value}"${cls ? ` class="${cls}"` : ''} aria-describedby="${id}">${label}</button>`,
        )
        .join('');
      return (
        `<li><article><h3 id="${id}" dir="auto">${esc(t.name)}</h3><p class="day">${day(Number(t.created_at))}</p>` +
        `<div dir="auto">${paragraphs(t.message)}</div>` +
        `<form class="actions" method="post" action="${here}/tributes">${tokenField(v.formToken)}` +
        `<input type="hidden" name="id" value="${t.id}"><input type="hidden" name="from" value="${from}">${buttons}</form></article></li>`
      );
    })
    .join('');
  // With 100 rows of a total of 1234 it reads "The newest 100 of 1,234 are shown."; with all rows
  // present it is empty.
  const more =
    list.total > list.rows.length
      ? `<p class="hint">The newest ${list.rows.length} of ${list.total.toLocaleString('en-AU')} are shown.</p>`
      : '';
  return `<ol class="list">${items}</ol>${more}`;
}

/**
 * Gives the notice to the section whose name equals its `at`, and an empty string to the others.
 * The names must match those the routes put into their notices.
 */
const at = (v: KeeperView, section: string) =>
  v.notice && v.notice.at === section ? notice(v.notice.text, v.notice.kind) : '';

/**
 * With an error, the sentence is drawn above the field and tied to it by id, so it is read out
 * with the field. The browser's maxlength is a help to the keeper; the story route checks the
 * length again.
 */
function textArea(id: string, name: string, label: string, value: string, error?: string) {
  const errorId = `${id}-error`;
  return (
    `<label for="${id}">${label}</label>` +
    (error ? `<p class="error" id="${errorId}">${esc(error)}</p>` : '') +
    `<textarea id="${id}" name="${name}" rows="8" maxlength="${STORY_MAX}" dir="auto"${
      error ? ` aria-invalid="true" aria-describedby="${errorId}"` : ''
    }>${esc(value)}</textarea>`
  );
}

function accessForm(v: KeeperView, here: string): string {
  // The value also forms the hint's id, as in access-pin-hint, which the radio button points to.
  const choice = (value: MemorialAccess, label: string, hint: string) =>
    `<label class="choice"><input type="radio" name="access" value="${value}"${
      v.access === value ? ' checked' : ''
    } aria-describedby="access-${value}-hint"> ${label}</label><p class="hint" id="access-${value}-hint">${hint}</p>`;
  const errorId = 'pin-error';
  // The PIN field is drawn empty, also after a refusal, and an empty field means "keep the present
  // one". With an error, aria-describedby holds both ids, "pin-hint pin-error". The digit pattern
  // and lengths are checked by the browser here and by the route again.
  return (
    `<form class="stack" method="post" action="${here}/access">${tokenField(v.formToken)}` +
    `<fieldset><legend class="sr">${familyTexts.whoMaySee}</legend>` +
    choice('public', 'Public', 'Anyone with the address or the QR code.') +
    choice('pin', 'Family PIN', 'Only those who type the family PIN, or whom you let in.') +
    choice('private', 'Private', 'Only those whom you let in.') +
    '</fieldset>' +
    `<label for="pin">${v.hasPin ? 'New family PIN' : 'Family PIN'}</label>` +
    (v.accessError
      ? `<p class="error" id="${errorId}" role="alert">${esc(v.accessError)}</p>`
      : '') +
    `<input id="pin" name="pin" type="password" inputmode="numeric" pattern="[0-9]*" minlength="6" maxlength="12" autocomplete="new-password" aria-describedby="pin-hint${v.accessError ? ` ${errorId}` : ''}"${v.accessError ? ' aria-invalid="true"' : ''}>` +
    `<p class="hint" id="pin-hint">6 to 12 digits.${v.hasPin ? ' Leave it empty to keep the present PIN. A new PIN asks everyone who opened the page for it again.' : ''}</p>` +
    '<button type="submit">Save</button></form>'
  );
}

function requestsSection(v: KeeperView, here: string): string {
  // Visitors need not ask for a public page, so an empty list is left out there. Requests still
  // pending from before the page became public keep the section in view.
  if (v.requests.length === 0 && v.access === 'public') return '';
  const items = v.requests
    .map((r) => {
      const id = `request-${r.id}`;
      return (
        `<li><h3 id="${id}" dir="auto">${esc(r.name)}</h3>` +
        `<p class="day" dir="auto">${esc(r.email)} · ${day(Number(r.created_at))}</p>` +
        (r.message ? `<div dir="auto">${paragraphs(r.message)}</div>` : '') +
        `<form class="actions" method="post" action="${here}/requests">${tokenField(v.formToken)}` +
        `<input type="hidden" name="id" value="${r.id}">` +
        `<button type="submit" name="action" value="let-in" aria-describedby="${id}">Let in</button>` +
        `<button type="submit" name="action" value="decline" class="quiet" aria-describedby="${id}">Decline</button></form></li>`
      );
    })
    .join('');
  // `items` is empty exactly when there are no requests, as each request adds a list item.
  return (
    `<section id="requests" aria-labelledby="requests-heading"><h2 id="requests-heading">${familyTexts.accessRequests}</h2>` +
    at(v, 'requests') +
    (items
      ? `<ul class="list">${items}</ul><p class="hint">“Let in” e-mails the visitor a link that opens the page in their browser, once, within 7 days. “Decline” sends nothing.</p>`
      : '<p class="hint">None.</p>') +
    '</section>'
  );
}

/** The keeper's page of one memorial. */
export function keeperPage(v: KeeperView): string {
  const m = v.memorial;
  const here = `${v.base}/m/${m.publicKey}`;
  // After a refused save the typed texts win over the saved ones; otherwise the form starts from
  // what is stored.
  const story = v.story ?? { about: v.about, legacy: v.legacy, errors: {} };
  // Never below zero, even when a profile holds more photos than the limit: 12 photos with a limit
  // of 10 give 0, and no upload form.
  const room = Math.max(0, v.photoLimit - v.photos);
  const photoNotes = (v.photoNotes ?? []).map((n) => `<li>${esc(n)}</li>`).join('');
  // Some sections open and close in different entries, so an entry must not be moved across a
  // section's end. The photo form puts its token in the address because the server checks it
  // before it reads the multipart body, where a hidden field would not be seen yet.
  const body = [
    `<div class="nav"><a href="${v.base}">Your memorials</a><a href="${esc(v.pageUrl)}">Open the memorial page</a>` +
      `<span dir="auto">Signed in as ${esc(v.email)}</span>${signOutForm(v.base, v.formToken)}</div>`,
    '<header><p class="lead">In loving memory of</p>',
    `<h1 dir="auto">${esc(m.name)}</h1>`,
    `<p class="hint" dir="auto">You keep this memorial with ${esc(m.business)}.</p></header>`,
    at(v, 'top'),

    `<section id="waiting" aria-labelledby="waiting-heading"><h2 id="waiting-heading">${familyTexts.waiting}</h2>`,
    at(v, 'waiting'),
    tributeList(v, 'waiting', v.waiting, [
      ['approve', 'Approve'],
      ['hide', 'Hide', 'quiet'],
      ['delete', 'Delete', 'danger'],
    ]),
    '</section>',
    '<section id="shown" aria-labelledby="shown-heading"><h2 id="shown-heading">Shown tributes</h2>',
    at(v, 'shown'),
    tributeList(v, 'shown', v.shown, [
      ['hide', 'Hide', 'quiet'],
      ['delete', 'Delete', 'danger'],
    ]),
    '</section>',
    v.hidden.total > 0
      ? '<section id="hidden" aria-labelledby="hidden-heading"><h2 id="hidden-heading">Hidden tributes</h2>' +
        at(v, 'hidden') +
        tributeList(v, 'hidden', v.hidden, [
          ['approve', 'Approve'],
          ['delete', 'Delete', 'danger'],
        ]) +
        '</section>'
      : '',
    requestsSection(v, here),

    `<section id="photos" aria-labelledby="photos-heading"><h2 id="photos-heading">${familyTexts.addPhotos}</h2>`,
    at(v, 'photos'),
    photoNotes ? `<ul class="error" role="alert">${photoNotes}</ul>` : '',
    `<p class="hint">The page has ${v.photos} of at most ${v.photoLimit} photos.</p>`,
    room > 0
      ? `<form class="stack" method="post" action="${here}/photos?_csrf=${encodeURIComponent(v.formToken)}" enctype="multipart/form-data">` +
        '<label for="photo-files">Photos</label>' +
        '<input id="photo-files" name="photos" type="file" multiple accept="image/jpeg,image/png,image/webp,image/heic,image/heif,.heic,.heif" aria-describedby="photo-hint" required>' +
        `<p class="hint" id="photo-hint">JPEG, PNG, WebP or HEIC, up to ${PHOTOS_AT_ONCE} at a time. They show on the memorial page at once.</p>` +
        '<button type="submit">Add photos</button></form>'
      : '<p>The page holds as many photos as it can.</p>',
    '</section>',

    `<section id="story" aria-labelledby="story-heading"><h2 id="story-heading">${familyTexts.story}</h2>`,
    at(v, 'story'),
    `<form class="stack" method="post" action="${here}/story">${tokenField(v.formToken)}`,
    textArea('about', 'about', 'About', story.about, story.errors.about),
    textArea('legacy', 'legacy', 'Legacy', story.legacy, story.errors.legacy),
    `<p class="hint">Each up to ${STORY_MAX.toLocaleString('en-AU')} characters.</p>`,
    '<button type="submit">Save the life story</button></form></section>',

    `<section id="access" aria-labelledby="access-heading"><h2 id="access-heading">${familyTexts.whoMaySee}</h2>`,
    at(v, 'access'),
    accessForm(v, here),
    '</section>',

    '<section id="mails" aria-labelledby="mails-heading"><h2 id="mails-heading">E-mails</h2>',
    at(v, 'mails'),
    `<form class="stack" method="post" action="${here}/mails">${tokenField(v.formToken)}` +
      '<input type="hidden" name="shown" value="1">' +
      `<label class="choice"><input type="checkbox" name="tributeMails" value="on"${m.tributeMails ? ' checked' : ''}> ${familyTexts.tributeMails}</label>` +
      '<p class="hint">At most one e-mail an hour, when tributes wait for approval.</p>' +
      `<label class="choice"><input type="checkbox" name="monthlyReport" value="on"${m.monthlyReport ? ' checked' : ''}> ${familyTexts.monthlyReport}</label>` +
      '<p class="hint">On the first of each month: how often the page was visited in the month before, with its tributes and candles.</p>' +
      '<button type="submit">Save</button></form>',
    '</section>',

    `<section id="download" aria-labelledby="download-heading"><h2 id="download-heading">${familyTexts.download}</h2>`,
    at(v, 'download'),
    `<p>The page’s texts, photos, videos and QR code in one ZIP file.</p><p><a href="${here}/download">${familyTexts.download}</a></p>`,
    '</section>',
  ];
  // Parts that do not apply are empty strings, and filter(Boolean) drops them before the rest is
  // joined.
  return familyDocument(`Keep the memorial of ${m.name}`, body.filter(Boolean).join('\n'));
}

/** The page for a memorial key this keeper does not keep (or that names nothing). */
export const unknownMemorialPage = (base: string) =>
  familyDocument(
    'Memorial not found',
    `<h1>Memorial not found</h1><p>You do not keep a memorial at this address.</p><p><a href="${base}">Your memorials</a></p>`,
  );

/** A form that came from another site, or without its token: nothing it asked for was done. */
export const refusedFormPage = (base: string) =>
  familyDocument(
    'Form not accepted',
    `<h1>Form not accepted</h1><p class="error" role="alert">This form could not be checked, so nothing was changed. Go back, reload the page and try again.</p><p><a href="${base}">Your memorials</a></p>`,
  );
