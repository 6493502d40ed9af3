// The items to label for a location seen from the account screen: those of its newest count week,
// which lists every item of the location whether counted or not.
import { type LabelItem } from './sheet';
import { api } from '../core/api';
import { paths } from '../core/paths';

type Period = { id: number; weekEnding: string };

export async function loadLabelItems(locId: number): Promise<LabelItem[]> {
  const { periods = [] } = await api<{ periods?: Period[] }>(paths.periods(locId));
  const newest = periods.reduce<Period | null>((a, p) => (a && a.weekEnding >= p.weekEnding ? a : p), null);
  if (!newest) return [];
  const sheet = await api<{ items?: LabelItem[] }>(paths.sheet(locId, newest.id));
  return sheet.items ?? [];
}
