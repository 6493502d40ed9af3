// The waste tab's calls to the service, one function each, the answers read once.
import { type AddBody, type EditBody, type WasteEntry, type WasteSettings, type WasteSummary } from './model';
import { api, apiDelete, patch, post } from '../core/api';
import { paths } from '../core/paths';

/**
 * Missing parts get defaults, and only a literal true grants `canManage`. The filled-in value is
 * what offline.ts saves as the copy, so `readSettings` finds every field there.
 */
export async function getWasteSettings(locId: number): Promise<WasteSettings> {
  const r = await api<Partial<WasteSettings>>(paths.wasteSettings(locId));
  return {
    items: r.items ?? [],
    reasons: r.reasons ?? [],
    canManage: r.canManage === true,
    currentWeekEnding: r.currentWeekEnding ?? '',
  };
}

export async function getWasteEntries(locId: number): Promise<WasteEntry[]> {
  const r = await api<{ entries?: WasteEntry[] }>(paths.wasteRecent(locId));
  return r.entries ?? [];
}

/**
 * `byReason` may stay undefined: `readSummary` accepts that and `reasonLines` gives no lines for
 * it.
 */
export async function getWasteSummary(locId: number): Promise<WasteSummary> {
  const r = await api<Partial<WasteSummary>>(paths.wasteSummary(locId));
  return { weeks: r.weeks ?? [], totals: r.totals ?? {}, byReason: r.byReason };
}

export async function addWaste(locId: number, body: AddBody): Promise<void> {
  await post(paths.wasteEntries(locId), body);
}

/**
 * The answer is dropped, so the caller reloads to show the changed entry and its figures.
 */
export async function editWaste(locId: number, entryId: number, body: EditBody): Promise<void> {
  await patch(paths.wasteEntry(locId, entryId), body);
}

export async function deleteWaste(locId: number, entryId: number): Promise<void> {
  await apiDelete(paths.wasteEntry(locId, entryId));
}

/** Entries of the last `weeks` weeks for a shared document: as many as one request may bring. */
export async function getWasteEntriesOfWeeks(
  locId: number,
  weeks: number,
  limit: number,
): Promise<WasteEntry[]> {
  // Reads the same path that `addWaste` posts to. Both numbers go into the query unchecked, and
  // `limit` can cut the list short of the full span.
  const r = await api<{ entries?: WasteEntry[] }>(
    `${paths.wasteEntries(locId)}?weeks=${weeks}&limit=${limit}`,
  );
  return r.entries ?? [];
}
