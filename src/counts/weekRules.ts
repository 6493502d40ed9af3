// Texts and decisions of the week actions panel, kept apart from the screen so they test without rendering.
import { type Conflict, type CountSheet, type MissingItem, type SheetItem } from './types';
import { failText } from '../core/errors';
import { fmtDate, numText, roundHalfUp } from '../ui/format';
import { unitFor } from '../ui/wording';

/** Only an explicit false takes management away. */
export function isManager(location: { canManage?: boolean }): boolean {
  return location.canManage !== false;
}

/** No sheet yet, or a week that is no longer open, takes no edits. */
export function isReadOnly(
  sheet: { period: Pick<CountSheet['period'], 'status'> } | null | undefined,
): boolean {
  return !sheet || sheet.period.status !== 'open';
}

export function countedOf(items: readonly SheetItem[]): number {
  let n = 0;
  for (const it of items) if (it.qty !== null) n++;
  return n;
}

/**
 * An item's extended value in whole cents, halves up. The week's value is the sum of these, as the
 * periods list's total is on the service, so the two agree to the cent (a float sum of 3 811.155 showed
 * $3,811.16 there and $3,811.15 here). Six decimals of the product in cents drop the float noise of
 * quantities and costs given to four places: 8.275 is 827.4999… in cents before it, 827.5 after.
 */
export function itemCents(qty: number | null, unitCost: number): number {
  const cents = (qty ?? 0) * unitCost * 100;
  return Number.isFinite(cents) ? roundHalfUp(Number(cents.toFixed(6))) : 0;
}

/** The week's value: each item's extended value in cents, summed, in dollars. */
export function sheetValue(items: readonly Pick<SheetItem, 'qty' | 'unitCost'>[]): number {
  let cents = 0;
  for (const it of items) cents += itemCents(it.qty, it.unitCost);
  return cents / 100;
}

export function showSubmit(readOnly: boolean, manager: boolean): boolean {
  return !readOnly && manager;
}

export function showUnlock(readOnly: boolean, manager: boolean): boolean {
  return readOnly && manager;
}

export type ClearContext = {
  /** The service offers clearing a week (true until the settings say otherwise). */
  clearFeature: boolean;
  readOnly: boolean;
  manager: boolean;
  /** The user may clear (false until the settings say so). */
  canClear: boolean;
  counted: number;
};

/** Why CLEAR ALL is off, or the empty text when clearing is available. */
export function clearReason({ clearFeature, readOnly, manager, canClear, counted }: ClearContext): string {
  if (!clearFeature) return 'Clear all isn’t available on the server yet.';
  if (readOnly)
    return manager ? 'Submitted. Unlock to edit or clear.' : 'Submitted. A manager must unlock it first.';
  if (!canClear) return 'Only owners and managers can clear counts.';
  if (counted === 0) return 'Nothing is counted yet.';
  return '';
}

/**
 * Whether the week's actions can reach the service: not while the sheet shows the copy on the phone, while
 * counts wait for a connection, or while the app runs offline.
 */
export function weekOffline(sync: { status: string; asOf: string | null }, appOffline: boolean): boolean {
  return appOffline || sync.asOf !== null || sync.status === 'offline';
}

/** The line under the actions while offline, for the ones that would otherwise be offered. */
export function offlineLine(offline: boolean, submit: boolean, clear: boolean): string {
  if (!offline) return '';
  if (submit && clear) return 'Submitting and clearing need a connection.';
  if (submit) return 'Submitting needs a connection.';
  if (clear) return 'Clearing needs a connection.';
  return '';
}

/** The typed word unlocks ERASE whatever its case and the spaces around it. */
export function confirmsClear(text: string): boolean {
  return text.trim().toUpperCase() === 'CLEAR';
}

export const UNLOCK_REASON_LIMIT = 500;

export function canSendUnlock(reason: string, unlocking: boolean): boolean {
  return !unlocking && reason.trim() !== '';
}

/** The short reason shown beside a missing item. */
export function missWhy(m: MissingItem): string {
  if (m.reason === 'recent' && m.lastQty !== null && m.lastQty !== undefined) {
    const wk = m.lastWeekEnding ? ` (wk ${fmtDate(m.lastWeekEnding)})` : '';
    return `last ${numText(m.lastQty)} ${unitFor(m.lastQty, m.countUnit)}${wk}`;
  }
  if (m.par !== undefined && m.par !== null && m.par !== 0)
    return `par ${numText(m.par)} ${unitFor(m.par, m.countUnit)}`;
  return 'usually on hand';
}

export const PRE_SUBMIT_ROWS = 8;
export const POST_SUBMIT_ROWS = 5;

export function preSubmitTitle(n: number): string {
  return n === 1 ? `${n} item usually on hand has no count` : `${n} items usually on hand have no count`;
}

/** The rows the pre-submit card lists, and its "…and N more" line when some are left out. */
export function preSubmitRows(list: readonly MissingItem[]): {
  rows: readonly MissingItem[];
  more: string | null;
} {
  if (list.length <= PRE_SUBMIT_ROWS) return { rows: list, more: null };
  return { rows: list.slice(0, PRE_SUBMIT_ROWS), more: `…and ${list.length - PRE_SUBMIT_ROWS} more` };
}

export function postSubmitTitle(n: number): string {
  return `Check these items (${n})`;
}

/** The rows the post-submit card lists, and the label of its show-all switch when it has one. */
export function postSubmitRows(
  list: readonly MissingItem[],
  showAll: boolean,
): { rows: readonly MissingItem[]; toggle: string | null } {
  if (list.length <= POST_SUBMIT_ROWS) return { rows: list, toggle: null };
  if (showAll) return { rows: list, toggle: 'SHOW LESS' };
  return { rows: list.slice(0, POST_SUBMIT_ROWS), toggle: `SHOW ALL ${list.length}` };
}

/** `value` comes formatted as money, as the stats line shows it. */
export function clearTitle(counted: number, value: string): string {
  return `Erase ${counted} ${counted === 1 ? 'count' : 'counts'} (${value})?`;
}

export function clearLine(weekEnding: string): string {
  return `Blanks every count for week ending ${fmtDate(weekEnding)} for everyone, website too. Can’t be undone.`;
}

export function eraseLabel(counted: number, clearing: boolean): string {
  return clearing ? 'CLEARING…' : `ERASE ${counted}`;
}

export function submitLabel(submitting: boolean): string {
  return submitting ? 'CHECKING…' : 'SUBMIT WEEK';
}

export function submitAnywayLabel(submitting: boolean): string {
  return submitting ? 'SUBMITTING…' : 'SUBMIT ANYWAY';
}

export function unlockLabel(unlocking: boolean): string {
  return unlocking ? 'UNLOCKING…' : 'UNLOCK';
}

export function submitConfirmText(counted: number, total: number): string {
  return `${counted} of ${total} items counted. The week becomes read only until a manager unlocks it.`;
}

export function conflictTitle(n: number): string {
  return n === 1 ? `${n} count changed by someone else` : `${n} counts changed by someone else`;
}

/** The item's name from the sheet, or its id when the sheet no longer holds it. */
export function conflictName(c: Conflict, items: readonly SheetItem[]): string {
  const item = items.find((it) => it.itemId === c.itemId);
  return item ? item.name : `Item ${c.itemId}`;
}

export function conflictLine(c: Conflict): string {
  const v = (q: number | null) => (q === null ? 'blank' : numText(q));
  const by = c.serverUpdatedBy ? ` (${c.serverUpdatedBy})` : '';
  return `Yours: ${v(c.yourQty)} · Theirs: ${v(c.serverQty)}${by}`;
}

const isMissingList = (v: unknown): v is MissingItem[] => Array.isArray(v);

/** The missing-items answer: its `items` when that is a list, otherwise none. */
export function missingOf(answer: unknown): MissingItem[] | null {
  const items = (answer as { items?: unknown } | null | undefined)?.items;
  return isMissingList(items) ? items : null;
}

/** The submit answer's `missing.items`, when it carries a list. */
export function missingAfterSubmit(answer: unknown): MissingItem[] | null {
  return missingOf((answer as { missing?: unknown } | null | undefined)?.missing);
}

export const NOT_SYNCED = {
  title: 'Not synced yet',
  message: 'Some counts are still saving. Get back online, wait for ✓ Saved, then submit.',
};

export function submitFailureText(e: unknown): string {
  return failText(e, 'Could not submit.', (status) => {
    if (status === 409) return 'This week is already submitted.';
    if (status === 403) return 'Only owners and managers can submit a week.';
    return null;
  });
}

export function unlockFailureText(e: unknown): string {
  return failText(e, 'Could not unlock.');
}

export function clearFailureText(e: unknown): string {
  return failText(e, 'Could not clear.', (status, data) => {
    if (data.countChanged === true) {
      return 'Someone changed counts since you opened this. It has been refreshed — check and try again.';
    }
    if (status === 409) return 'This week is submitted and locked.';
    if (status === 403) return 'Only owners and managers can clear a count.';
    return null;
  });
}
