// The count screens' calls to the service, one function each, the answers read once. The sheet's own
// loads and line saves go through the sync engine, which is handed the client instead.
import { type OrderScope } from './order';
import { type CountPeriod, type MissingItem, type OrderAnswer, type SheetLayout } from './types';
import { missingAfterSubmit, missingOf } from './weekRules';
import { api, apiDelete, post, put } from '../core/api';
import { paths } from '../core/paths';

export async function listPeriods(locId: number): Promise<CountPeriod[]> {
  const r = await api<{ periods?: CountPeriod[] }>(paths.periods(locId));
  return r.periods ?? [];
}

/** Starts this week's count; the new week's id, when the answer names one. */
export async function startPeriod(locId: number): Promise<number | null> {
  const r = await post<{ period?: CountPeriod } & Partial<CountPeriod>>(paths.periods(locId), {});
  const id = r.period ? r.period.id : r.id;
  return typeof id === 'number' ? id : null;
}

/** Items usually on hand that have no count yet; null when the answer carries no list. */
export async function getMissing(locId: number, pid: number): Promise<MissingItem[] | null> {
  return missingOf(await api(paths.missing(locId, pid)));
}

/** Submits and locks the week; the items still missing, when the answer lists them. */
export async function submitPeriod(locId: number, pid: number): Promise<MissingItem[] | null> {
  return missingAfterSubmit(await post(paths.submit(locId, pid), {}));
}

export async function unlockPeriod(locId: number, pid: number, reason: string): Promise<void> {
  await post(paths.unlock(locId, pid), { reason });
}

/** The service refuses it with `countChanged` when the count moved since the user saw it. */
export async function clearPeriod(locId: number, pid: number, expectedCount: number): Promise<void> {
  await post(paths.clear(locId, pid), { expectedCount });
}

export async function getOrder(locId: number): Promise<OrderAnswer> {
  return (await api<OrderAnswer | null>(paths.order(locId))) ?? {};
}

export async function saveOrder(locId: number, scope: OrderScope, layout: SheetLayout): Promise<void> {
  await put(paths.order(locId), { scope, layout });
}

/** Drops the user's own order, so the location's (or the catalog's) is in force again. */
export async function resetOrder(locId: number): Promise<void> {
  await apiDelete(paths.orderMine(locId));
}
