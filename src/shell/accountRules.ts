import { dataOf, messageOf, statusOf } from '../core/errors';
import { type Me } from '../core/session';

export type Step = 'info' | 'warn' | 'password';

const cap = (w: string) => (w ? w[0].toUpperCase() + w.slice(1) : w);

export const companyName = (me: Me): string => me.organization?.name || '—';

/** "Role: Manager · Harbour Street, Mill Lane"; the role alone without locations. */
export function roleLine(me: Me): string {
  const names = me.locations.map((l) => l.name);
  return `Role: ${cap(me.user.role)}${names.length ? ` · ${names.join(', ')}` : ''}`;
}

export const deletedMessage = (answer: { organizationDeleted?: boolean } | null | undefined): string =>
  answer?.organizationDeleted === true
    ? 'Your account and your company’s data have been deleted.'
    : 'Your account has been deleted.';

const BY_STATUS: Record<number, string> = {
  400: 'That password is incorrect. Please try again.',
  403: 'This account can’t be deleted.',
  502: 'We couldn’t finish deleting your account right now. Nothing was deleted — please try again in a few minutes.',
};

export const NOT_DELETED = 'Not deleted';
/** A deletion answered 401: the sign-in was refused, the account was not deleted. */
export const SIGN_IN_AGAIN = 'Sign in again to delete your account.';

export const OFFLINE_TEXT = 'Couldn’t reach Larderfox. Check your connection and try again.';

function lastOwnerText(me: Me, data: Record<string, unknown>): string {
  const company = me.organization?.name || 'your company';
  const n = typeof data.otherMembers === 'number' && data.otherMembers > 0 ? data.otherMembers : 0;
  const members = n
    ? ` and ${n} other member${n === 1 ? '' : 's'} still belong to it`
    : ' and other members still belong to it';
  return `You’re the last owner of ${company}${members}. Make someone else an owner (or remove the other members) on the Team page of the website first.`;
}

/**
 * What a failed deletion leads to: a refused sign-in (401: the client has dropped the token, the account
 * stands), or the error line of the password step.
 */
export function deletionFailure(
  e: unknown,
  me: Me,
): { signedOut: true } | { signedOut: false; text: string } {
  const status = statusOf(e);
  if (status === undefined) return { signedOut: false, text: OFFLINE_TEXT };
  if (status === 401) return { signedOut: true };
  if (status === 409) return { signedOut: false, text: lastOwnerText(me, dataOf(e)) };
  return { signedOut: false, text: BY_STATUS[status] ?? messageOf(e) };
}
