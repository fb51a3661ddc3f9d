/*
 * Turns stored people rows into the records the staff list shows, and words the answers and mails
 * for inviting and removing staff. Nothing here reads the database or sends anything: the staff
 * routes pass in rows, names and the link, and hand the finished mail to the mailer. They also add
 * the lifetime below to the current time for the invitation's expiry, so the "7 days" written out
 * in the texts must change with that constant.
 */
import type { PersonRow } from './repositories/people.ts';

/** How long an invitation link works. */
export const INVITE_LIFETIME_MS = 7 * 24 * 3600 * 1000;

export type StaffRole = 'owner' | 'staff' | 'invited';

/** One person of the staff list. */
export type StaffRecord = {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  invitedAt: string | null;
  joinedAt: string | null;
};

/**
 * Null stays null, while 0 is a real instant and gives 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export function toStaffRecord(row: PersonRow): StaffRecord {
  // The owner test comes first, so an owner without a join date is still 'owner'; for anyone else
  // a null joined_at gives 'invited'.
  const role: StaffRole =
    row.role === 'owner' ? 'owner' : row.joined_at === null ? 'invited' : 'staff';
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role,
    invitedAt: iso(row.invited_at),
    joinedAt: iso(row.joined_at),
  };
}

export const staffMessages = {
  ownerOnly: 'Only the owner of the business can manage its staff.',
  alreadyStaff: 'This person is already on the staff of your business.',
  alreadyInvited:
    'This address has already been invited; the link in that invitation works for 7 days. To send a new one, remove the invitation from the staff list first.',
  invalidEmail: 'Please enter a valid e-mail address.',
  notStaff: 'This person is not on the staff of your business.',
  ownerStays: 'The owner of the business cannot be removed.',
  removed: 'The person has been removed from the staff.',
  invited: (email: string) => `An invitation has been sent to ${email}.`,
  tooMany: 'Too many invitations were sent in the last hour.',
};

/**
 * The invitation mail, with its link; or, for an address that already signs in elsewhere (`link`
 * null), the mail that says so instead. Names in the HTML part are escaped by `escape`.
 */
export function invitationMail(
  to: { name: string; email: string },
  businessName: string,
  inviter: string,
  link: string | null,
  escape: (text: string) => string,
) {
  // Has no full stop, because one branch below carries the sentence on with a comma.
  const intro = `${inviter} has invited you to join ${businessName} on Tidewell`;
  // The null entry marks the link's place and occurs only in the branch that has a link, which is
  // what `link!` below relies on.
  const parts = link
    ? [
        `${intro}, where you will make and keep the memorial profiles of the business.`,
        'Open this link within 7 days to choose your password; then sign in in the app:',
        null,
        'The link works once. If you did not expect this invitation, ignore this e-mail.',
      ]
    : [
        `${intro}.`,
        'This e-mail address already has a Tidewell account, and one address signs in to one ' +
          'business only, so no invitation link was made. Your account stays as it is.',
        `To join ${businessName}, ask ${inviter} to invite another address of yours. ` +
          'If you did not expect this invitation, ignore this e-mail.',
      ];
  const text = parts.map((p) => p ?? link).join('\n\n');
  // Escaping happens here, once per finished paragraph; the plain text keeps names as given.
  const html = parts
    .map((p) =>
      p === null ? `<p><a href="${escape(link!)}">${escape(link!)}</a></p>` : `<p>${escape(p)}</p>`,
    )
    .join('');
  return {
    to: to.email,
    subject: `You are invited to join ${businessName} on Tidewell`,
    text: `Hello ${to.name},\n\n${text}\n`,
    html: `<p>Hello ${escape(to.name)},</p>${html}`,
  };
}
