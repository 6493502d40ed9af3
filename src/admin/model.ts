import { dataOf, errMsg, statusOf } from '../core/errors';
import { fmtDate } from '../ui/format';
import { namesLine } from '../ui/wording';

/** One row of the company's location list. */
export type TeamLocation = {
  id: number;
  name: string;
  users: number;
  lastCount: string | null;
  deleted?: boolean;
};

export type TeamLocations = { locations: TeamLocation[]; canDelete: boolean };

/** What deleting a location would remove, as the service counts it. */
export type DeletePreview = {
  location: { id: number; name: string };
  lastLocation: boolean;
  counts: number;
  countLines: number;
  items: number;
  invoices: number;
  salesWeeks: number;
  usersLosingAccess: unknown[];
  restoreDays: number;
};

export type DeleteAnswer = { message?: string };

export const NAME_MAX = 120;

/** Only these roles see the card; everyone else causes no request. */
export const administers = (role: string): boolean => role === 'owner' || role === 'manager';

/** The rows shown: deleted locations are the service's to restore, not the card's to list. */
export const shownLocations = (list: readonly TeamLocation[]): TeamLocation[] =>
  list.filter((l) => l.deleted !== true);

/** "12 users · last count Jan 5, 2025"; "1 user" without a count yet. */
export function rowLine(l: Pick<TeamLocation, 'users' | 'lastCount'>): string {
  const users = `${l.users} user${l.users === 1 ? '' : 's'}`;
  return l.lastCount ? `${users} · last count ${fmtDate(l.lastCount)}` : users;
}

/** The preview's one sentence; the numbers go as they came, ungrouped. */
export function previewSentence(p: DeletePreview): string {
  const losing = p.usersLosingAccess?.length ?? 0;
  return (
    `Removes ${p.counts} count weeks (${p.countLines} lines), ${p.items} items, ` +
    `${p.invoices} invoices and ${p.salesWeeks} sales weeks.` +
    (losing > 0 ? ` ${losing} user(s) lose access.` : '') +
    ` Support can restore it within ${p.restoreDays} days.`
  );
}

const NAMED = 3;

/** A person of `usersLosingAccess` as the card names them: the name, else the e-mail, else nobody. */
function personName(v: unknown): string | null {
  if (typeof v !== 'object' || v === null) return null;
  const { name, email } = v as { name?: unknown; email?: unknown };
  if (typeof name === 'string' && name.trim()) return name.trim();
  if (typeof email === 'string' && email.trim()) return email.trim();
  return null;
}

/** Who loses access, under the sentence: "Losing access: Ana, Ben, Cai and 2 more."; "" when nobody is named. */
export function losingLine(p: Pick<DeletePreview, 'usersLosingAccess'>): string {
  const list = Array.isArray(p.usersLosingAccess) ? p.usersLosingAccess : [];
  const names = list.map(personName).filter((n): n is string => n !== null);
  if (names.length === 0) return '';
  // People the service sent without a name are counted with the rest.
  const text =
    names.length === list.length
      ? namesLine(names, NAMED)
      : `${names.slice(0, NAMED).join(', ')} and ${list.length - Math.min(NAMED, names.length)} more`;
  return `Losing access: ${text}.`;
}

export const confirmPlaceholder = (name: string): string => `Type "${name}" to confirm`;

/** Blanks at either end don't count; letter case does. */
export const confirmMatches = (typed: string, name: string): boolean => typed.trim() === name.trim();

export const canSaveRename = (typed: string, busy: boolean): boolean => !busy && typed.trim() !== '';

export const canDeleteNow = (typed: string, name: string, busy: boolean): boolean =>
  !busy && confirmMatches(typed, name);

/** The card's error line after a failed load; a 403 hides the card rather than explaining it. */
export function loadFailText(e: unknown): string {
  if (statusOf(e) === 403) return '';
  return errMsg(e, 'Could not load locations.');
}

export function renameFailText(e: unknown): string {
  if (statusOf(e) === 403 && !isDemo(e)) return 'You can only rename your own location.';
  return errMsg(e, 'Could not rename.');
}

export function previewFailText(e: unknown): string {
  if (statusOf(e) === 403) return 'Only owners can delete locations.';
  return errMsg(e, 'Could not load.');
}

export function deleteFailText(e: unknown): string {
  if (statusOf(e) === 403 && !isDemo(e)) return 'Only owners can delete locations.';
  return errMsg(e, 'Could not delete.');
}

export const deletedText = (answer: DeleteAnswer | null | undefined): string =>
  answer?.message || 'Location deleted.';

const isDemo = (e: unknown) => dataOf(e).demo === true;
