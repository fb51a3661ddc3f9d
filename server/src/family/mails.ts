/*
 * Builds the messages for keepers, visitors and businesses; sending is left to the caller. Each
 * builder chooses a recipient, a subject and a list of paragraphs and links, and `mail` turns that
 * one list into both the text and the HTML part, so the two say the same. Time limits appear here
 * as fixed words and are enforced elsewhere.
 */
import { escapeHtml } from '../html.ts';
import type { MailMessage } from '../mail.ts';

/**
 * The family pages' mails. Each is made of paragraphs and links; names are escaped in the HTML
 * part. None carries anything of the business's own (no token, no address of its people).
 */

type Part = string | { link: string };

/**
 * Subjects contain memorial names, and a line break there could split the mail header:
 * "Ann\r\nLee" becomes "Ann Lee".
 */
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');

/**
 * Parts are given as plain text: the HTML part escapes them here, so a caller that escaped them
 * too would show entities to the reader.
 */
function mail(to: string, subject: string, hello: string, parts: Part[], fromName?: string) {
  const text = parts.map((p) => (typeof p === 'string' ? p : p.link)).join('\n\n');
  const html = parts
    .map((p) =>
      typeof p === 'string'
        ? `<p>${escapeHtml(p)}</p>`
        : `<p><a href="${escapeHtml(p.link)}">${escapeHtml(p.link)}</a></p>`,
    )
    .join('');
  // `fromName` is left out altogether when empty or undefined, rather than set to undefined.
  return {
    to,
    subject: oneLine(subject),
    text: `Hello ${hello},\n\n${text}\n`,
    html: `<p>Hello ${escapeHtml(hello)},</p>${html}`,
    ...(fromName ? { fromName } : {}),
  } satisfies MailMessage;
}

export function invitationMail(o: {
  to: { name: string; email: string };
  memorial: string;
  business: string;
  link: string;
}) {
  return mail(
    o.to.email,
    `You are invited to keep the memorial of ${o.memorial}`,
    o.to.name,
    [
      `${o.business} has made the memorial page of ${o.memorial} and invites you to keep it with them: approve the tributes visitors leave, add photos, fix the life story and decide who may see the page.`,
      'Open this link within 14 days to begin. It works once; after that, sign in with your e-mail address on the same page.',
      { link: o.link },
      'If you did not expect this invitation, ignore this e-mail.',
    ],
    o.business,
  );
}

/**
 * No name is passed in, so the greeting uses the e-mail address.
 */
export function signInMail(o: { email: string; link: string; business?: string }) {
  return mail(
    o.email,
    'Your sign-in link',
    o.email,
    [
      'Open this link within 30 minutes to sign in to the memorials you keep. It works once.',
      { link: o.link },
      'If you did not ask for it, ignore this e-mail: nobody can sign in without it.',
    ],
    o.business,
  );
}

/** The hourly mail of waiting tributes, as a keeper gets it. */
export function keeperTributesMail(o: {
  to: { name: string; email: string };
  memorial: string;
  business: string;
  waiting: number;
  page: string;
}) {
  // Noun and verb change together: 1 gives "1 tribute waits", 3 gives "3 tributes wait".
  const what = o.waiting === 1 ? '1 tribute waits' : `${o.waiting} tributes wait`;
  return mail(
    o.to.email,
    `Tributes waiting: ${o.memorial}`,
    o.to.name,
    [
      `${what} for approval on the memorial page of ${o.memorial}.`,
      'Open your keeper’s page to approve, hide or delete them:',
      { link: o.page },
      'To stop these e-mails, turn off “E-mail me about new tributes” on that page.',
    ],
    o.business,
  );
}

/**
 * These keys are also the request form's field names and the keys of its complaints, so renaming
 * one affects the form as well.
 */
export type AccessAsk = { name: string; email: string; message: string };

/** A visitor's request, to one keeper (with their page's address) or to the business. */
export function accessRequestMail(o: {
  to: { name: string; email: string };
  memorial: string;
  business: string;
  ask: AccessAsk;
  /** The keeper's page; none when the business is told. */
  page?: string;
}) {
  // The message is optional; an empty one adds no paragraph rather than a pair of empty quotes.
  const words = o.ask.message ? [`They wrote: “${o.ask.message}”`] : [];
  // `page` alone decides between the keeper's wording, with its link, and the business's. It also
  // decides the sender name below: a business written to directly does not see its own name as the
  // sender.
  const next: Part[] = o.page
    ? [
        'Open your keeper’s page to let them in or decline; they are told only if you let them in:',
        { link: o.page },
      ]
    : [
        'The memorial has no family keeper who has signed in yet, so this request comes to you. To let them in, give them the family PIN, or invite a family keeper in the Tidewell Business app.',
      ];
  return mail(
    o.to.email,
    `Request to see the memorial of ${o.memorial}`,
    o.to.name,
    [
      `${o.ask.name} (${o.ask.email}) asks to see the memorial page of ${o.memorial}.`,
      ...words,
      ...next,
    ],
    o.page ? o.business : undefined,
  );
}

/**
 * The "7 days" here must agree with LET_IN_LINK_MS, which sets the link's real expiry. The advice
 * about the browser matters because the pass is given to the one in which the button is pressed.
 */
export function letInMail(o: {
  to: { name: string; email: string };
  memorial: string;
  business: string;
  link: string;
}) {
  return mail(
    o.to.email,
    `You may now see the memorial of ${o.memorial}`,
    o.to.name,
    [
      `The family has let you in to the memorial page of ${o.memorial}.`,
      'Open this link within 7 days, in the browser you will visit the page with. It works once; that browser then keeps the page open for you.',
      { link: o.link },
    ],
    o.business,
  );
}
