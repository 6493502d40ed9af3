// WASTE without the service: its settings (the item list and reasons) and its summary, kept on the phone
// for the signed-in account each time they load, and read back when the service cannot be reached.
import { type WasteSettings, type WasteSummary } from './model';
import { getWasteSettings, getWasteSummary } from './requests';
import { unreachable } from '../core/errors';
import { isRecord } from '../core/records';
import { tabCopies } from '../core/tabCopies';

/** A load's answer, or the copy that stood in for it (`copiedAt`: when that copy was loaded). */
export type Kept<T> = { value: T; copiedAt: string | null };

const text = (v: unknown): v is string => typeof v === 'string';
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every(text);

/** The settings copy, field by field; null when any part does not read. */
export function readSettings(v: unknown): WasteSettings | null {
  if (!isRecord(v) || !Array.isArray(v.items) || !texts(v.reasons)) return null;
  if (typeof v.canManage !== 'boolean' || !text(v.currentWeekEnding)) return null;
  const itemsOk = v.items.every(
    (i) => isRecord(i) && Number.isSafeInteger(i.id) && text(i.name) && text(i.countUnit) && texts(i.units),
  );
  return itemsOk ? (v as WasteSettings) : null;
}

export function readSummary(v: unknown): WasteSummary | null {
  if (!isRecord(v) || !Array.isArray(v.weeks) || !isRecord(v.totals)) return null;
  if (!v.weeks.every((w) => isRecord(w) && text(w.weekEnding) && num(w.cost))) return null;
  const { byReason } = v;
  if (byReason !== undefined && !Array.isArray(byReason)) return null;
  const reasonsOk = (byReason ?? []).every(
    (r: unknown) => isRecord(r) && text(r.reason) && num(r.cost) && num(r.pct),
  );
  return reasonsOk ? (v as WasteSummary) : null;
}

async function withCopy<T>(
  name: string,
  load: () => Promise<T>,
  read: (v: unknown) => T | null,
): Promise<Kept<T>> {
  // Taken before the request: an answer that lands after a sign-out or another sign-in keeps nothing.
  const gen = tabCopies.generation();
  try {
    const value = await load();
    void tabCopies.save(name, value, gen).catch(() => {});
    return { value, copiedAt: null };
  } catch (e) {
    if (!unreachable(e)) throw e;
    const copy = await tabCopies.load(name, read);
    if (!copy) throw e;
    return { value: copy.value, copiedAt: copy.savedAt };
  }
}

export const settingsKey = (locId: number) => `waste.${locId}.settings`;
export const summaryKey = (locId: number) => `waste.${locId}.summary`;

export const loadSettings = (locId: number) =>
  withCopy(settingsKey(locId), () => getWasteSettings(locId), readSettings);

export const loadSummary = (locId: number) =>
  withCopy(summaryKey(locId), () => getWasteSummary(locId), readSummary);
