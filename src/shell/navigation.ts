import { type Location, type Me } from '../core/session';

export type TabName = 'periods' | 'waste' | 'invoices' | 'todos' | 'reports';
export type Route = { name: TabName } | { name: 'sheet'; pid: number };

export const TABS: { route: TabName; label: string }[] = [
  { route: 'periods', label: 'COUNTS' },
  { route: 'waste', label: 'WASTE' },
  { route: 'invoices', label: 'INVOICES' },
  { route: 'todos', label: 'TO-DOS' },
  { route: 'reports', label: 'REPORTS' },
];

/**
 * The chosen location after a (new) profile: the same id with its new name, none when it vanished,
 * and the only location when nothing is chosen and there is exactly one.
 */
export function pickLocation(current: Location | null, profile: Me): Location | null {
  const list = profile.locations ?? [];
  if (current) return list.find((l) => l.id === current.id) ?? null;
  return list.length === 1 ? list[0] : null;
}
