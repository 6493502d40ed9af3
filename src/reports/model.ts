// What the REPORTS tab does with a report: which weeks it keeps, how it orders the items and what each
// line reads. The service computes every figure; nothing here adds anything up.
import { loadFailText } from '../core/errors';
import { type ReportKind } from '../core/paths';
import { fmtDate, fmtQ, money, pct } from '../ui/format';
import { unitFor } from '../ui/wording';

export type { ReportKind };

export const REPORTS_MISSING = 'Reports are not available on the server.';

/** A failed load's text: the service's own words, except when it has no reports at all (404). */
export const reportFailText = (e: unknown): string =>
  loadFailText(e, { missing: REPORTS_MISSING, fallback: '' });

export type FoodCostRow = {
  group: string;
  cogs: number | null;
  sales: number | null;
  actualPct: number | null;
  targetPct: number | null;
  flagged: boolean;
};

export type ReportItem = {
  itemId: number;
  name: string;
  category: string;
  countUnit: string;
  usageQty: number | null;
  usageCost: number | null;
  idealVarQty?: number | null;
  idealVarCost?: number | null;
  flagged: boolean;
  flags?: string[];
};

export type SummaryWeek = { weekEnding: string; rows?: FoodCostRow[] | null } | null;
export type SummaryReport = { weeks?: SummaryWeek[] | null };

export type WeekReport = {
  weekEnding?: string | null;
  weeks?: unknown[] | null;
  foodCost?: { rows?: FoodCostRow[] | null } | null;
  totals?: { usageCost: number | null; purchCost: number | null } | null;
  items?: ReportItem[] | null;
};

/** An answer together with the kind it was asked for, so a screen never reads one kind as another. */
export type Shown =
  { kind: 'summary'; report: SummaryReport } | { kind: 'variance' | 'usage'; report: WeekReport };

export const SEGMENTS: readonly { kind: ReportKind; label: string }[] = [
  { kind: 'summary', label: 'FOOD COST' },
  { kind: 'variance', label: 'VARIANCE' },
  { kind: 'usage', label: 'USAGE' },
];

/** At most this many item rows are drawn; the rest of a long report is not shown. */
export const MAX_ROWS = 150;

export type KeptWeek = { weekEnding: string; rows: FoodCostRow[] };

/**
 * The summary's weeks that have rows, newest first (the service lists them oldest first). An empty list
 * counts as none: a heading over nothing tells the user nothing.
 */
export function keptWeeks(report: SummaryReport): KeptWeek[] {
  const kept: KeptWeek[] = [];
  for (const w of report.weeks ?? []) {
    if (w && Array.isArray(w.rows) && w.rows.length > 0)
      kept.push({ weekEnding: w.weekEnding, rows: w.rows });
  }
  return kept.reverse();
}

export type WeekChip = { week: string; label: string; on: boolean };

/**
 * The week chips, newest first. The chosen week is on; while none is chosen, the answer's own week is.
 */
export function weekChips(report: WeekReport, chosen: string | null): WeekChip[] {
  const on = chosen ?? report.weekEnding ?? null;
  const weeks = (report.weeks ?? []).filter((w): w is string => typeof w === 'string');
  return weeks.reverse().map((week) => ({ week, label: fmtDate(week), on: week === on }));
}

const amount = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// A stable sort by key, largest first; Array.prototype.sort is stable, so ties keep the service's order.
function byKeyDesc(items: readonly ReportItem[], key: (i: ReportItem) => number, flaggedFirst: boolean) {
  const keyed = items.map((item) => ({ item, k: key(item), f: flaggedFirst && item.flagged ? 1 : 0 }));
  keyed.sort((a, b) => b.f - a.f || b.k - a.k);
  return keyed.map((x) => x.item);
}

/** Flagged first, then by the size of the cost off ideal (the usage cost where there is none). */
export function varianceOrder(items: readonly ReportItem[]): ReportItem[] {
  return byKeyDesc(
    items,
    (i) =>
      Math.abs(
        amount(i.idealVarCost === null || i.idealVarCost === undefined ? i.usageCost : i.idealVarCost),
      ),
    true,
  );
}

/** By usage cost, largest first; a negative usage sorts below none at all. */
export function usageOrder(items: readonly ReportItem[]): ReportItem[] {
  return byKeyDesc(items, (i) => amount(i.usageCost), false);
}

/** The item rows to draw for a weekly kind: ordered, then cut to `MAX_ROWS`. */
export function shownItems(
  kind: 'variance' | 'usage',
  items: readonly ReportItem[] | null | undefined,
): ReportItem[] {
  const list = items ?? [];
  return (kind === 'variance' ? varianceOrder(list) : usageOrder(list)).slice(0, MAX_ROWS);
}

export type Tone = 'err' | 'muted' | 'ok';

export type ItemLine = {
  title: string;
  detail: string;
  flags: string | null;
  /** The flags one by one: money flags loud, missing counts muted. */
  flagParts: { text: string; tone: 'err' | 'muted' }[];
  /** Framed in `err`: flagged for money, not only for a count that is missing. */
  loud: boolean;
  figure: string;
  varCost: { text: string; tone: Tone } | null;
};

/** Flags that say a count is missing, not that money went astray. */
export const MISSING_DATA_FLAGS: ReadonlySet<string> = new Set(['no count', 'no previous count']);

/** The small word beside each amount of an item row, so the two amounts say which is which. */
export const FIGURE_LABEL = 'used';
export const VAR_COST_LABEL = 'vs ideal';

const present = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/** What one item row reads, and the colour of its cost off ideal (over $25 either way is loud). */
export function itemLine(item: ReportItem): ItemLine {
  const used = fmtQ(item.usageQty);
  let detail = `${item.category} · used ${used} ${unitFor(Number(used), item.countUnit)}`;
  if (present(item.idealVarQty)) detail += ` · vs ideal ${fmtQ(item.idealVarQty)}`;
  const list = item.flags ?? [];
  const flags = list.length > 0 ? list.join(' · ') : null;
  const flagParts = list.map((text) => ({
    text,
    tone: MISSING_DATA_FLAGS.has(text) ? ('muted' as const) : ('err' as const),
  }));
  return {
    title: item.flagged ? `⚑ ${item.name}` : item.name,
    detail,
    flags,
    flagParts,
    // A flag without its reasons is taken at its word.
    loud: item.flagged && (list.length === 0 || flagParts.some((f) => f.tone === 'err')),
    figure: money(item.usageCost),
    varCost: present(item.idealVarCost)
      ? { text: money(item.idealVarCost), tone: Math.abs(item.idealVarCost) > 25 ? 'err' : 'muted' }
      : null,
  };
}

export type FcTexts = { title: string; detail: string; actual: string; tone: Tone; target: string };

export function fcTexts(row: FoodCostRow): FcTexts {
  return {
    title: row.group,
    detail: `COGS ${money(row.cogs)} · Sales ${money(row.sales)}`,
    actual: pct(row.actualPct),
    tone: row.flagged ? 'err' : 'ok',
    target: `target ${pct(row.targetPct)}`,
  };
}

export const weekHeading = (week: string) => `WEEK ENDING ${fmtDate(week).toUpperCase()}`;
export const foodCostHeading = (week: string | null | undefined) =>
  `FOOD COST · WEEK ENDING ${fmtDate(week).toUpperCase()}`;
export const itemsHeading = (kind: 'variance' | 'usage') =>
  kind === 'variance' ? 'ITEMS · FLAGGED FIRST' : 'ITEMS · HIGHEST USAGE FIRST';
