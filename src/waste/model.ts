// Rules of the waste tab: matching items, the add and edit bodies, labels and the summary lines.
// No React Native or Expo here, so the rules load under plain Node.
import { loadFailText } from '../core/errors';
import { isRecord } from '../core/records';
import { evalQty } from '../entry/evalQty';
import { fmtDate, money, numText } from '../ui/format';
import { unitFor } from '../ui/wording';

export type WasteItem = { id: number; name: string; countUnit: string; units: string[] };

export type WasteSettings = {
  items: WasteItem[];
  reasons: string[];
  canManage: boolean;
  currentWeekEnding: string;
};

export type WasteEntry = {
  id: number;
  item: string;
  date: string;
  qty: number;
  unit: string;
  reason: string;
  initials?: string | null;
  notes?: string | null;
  cost: number;
};

export type WasteSummary = {
  weeks: { weekEnding: string; cost: number }[];
  totals: { avgPerWeek?: number | null; cost?: number | null };
  byReason?: { reason: string; cost: number; pct: number }[];
};

export type AddBody = {
  source: 'quick';
  entries: [
    {
      itemId: number;
      qty: number;
      unit: string;
      reason: string;
      initials?: string;
      notes?: string;
      date: string;
    },
  ];
};

export type EditForm = { entry: WasteEntry; qty: string; reason: string; notes: string };
export type EditBody = { qty: number; reason: string; notes: string };

export const MAX_MATCHES = 8;
export const INITIALS_MAX = 12;
export const NOTES_MAX = 500;

export const NOT_AVAILABLE = 'Waste tracking is not available on the server.';
export const LOAD_FALLBACK = 'Could not load waste.';
export const BAD_EDIT_QTY = 'Invalid formula: use numbers and + − × ÷ ( )';

/** Up to 8 items whose name contains the search text, in any case, in the settings' order. */
export function matchItems(items: readonly WasteItem[], search: string): WasteItem[] {
  const q = search.trim().toLowerCase();
  if (!q) return [];
  const out: WasteItem[] = [];
  for (const it of items) {
    if (it.name.toLowerCase().includes(q)) {
      out.push(it);
      if (out.length === MAX_MATCHES) break;
    }
  }
  return out;
}

/** What the initials field keeps of what is typed: capitals, 12 characters at most. */
export function initialsInput(text: string): string {
  // Cut by code points, so an emoji is never split in half.
  return [...text.toUpperCase()].slice(0, INITIALS_MAX).join('');
}

/** The quantity text's value when it is a number above 0, else null (blank and bad formulas too). */
export function qtyValue(text: string): number | null {
  if (!text.trim()) return null;
  let v: number;
  try {
    v = evalQty(text);
  } catch {
    return null;
  }
  return Number.isFinite(v) && v > 0 ? v : null;
}

export function canAdd(f: { item: WasteItem | null; qty: string; reason: string; saving: boolean }): boolean {
  return f.item !== null && qtyValue(f.qty) !== null && f.reason !== '' && !f.saving;
}

/** The quick-add form as typed: the search text, the item chosen from it, and the entry's fields. */
export type AddForm = {
  search: string;
  item: WasteItem | null;
  qty: string;
  unit: string;
  reason: string;
  initials: string;
  notes: string;
};

export const BLANK_ADD: AddForm = {
  search: '',
  item: null,
  qty: '',
  unit: '',
  reason: '',
  initials: '',
  notes: '',
};

/** The form after an entry is saved: the initials and the unit stay for the next entry, the rest clears. */
export function afterAdd(f: AddForm): AddForm {
  return { ...BLANK_ADD, unit: f.unit, initials: f.initials };
}

/** Choosing an item from the matches: its name fills the search, and its count unit comes first. */
export const chooseItem = (f: AddForm, item: WasteItem): AddForm => ({
  ...f,
  item,
  search: item.name,
  unit: item.countUnit,
});

/** Typing in the search lets go of the item chosen before. */
export const typeSearch = (f: AddForm, search: string): AddForm => ({ ...f, search, item: null });

/** The add request for one entry; blank initials and notes are left out. Null when nothing can be sent. */
export function addBody(f: {
  item: WasteItem | null;
  qty: string;
  unit: string;
  reason: string;
  initials: string;
  notes: string;
  date: string;
}): AddBody | null {
  const qty = qtyValue(f.qty);
  if (!f.item || qty === null) return null;
  const initials = f.initials.trim();
  const notes = f.notes.trim();
  return {
    source: 'quick',
    entries: [
      {
        itemId: f.item.id,
        qty,
        unit: f.unit,
        reason: f.reason,
        ...(initials ? { initials } : {}),
        ...(notes ? { notes } : {}),
        date: f.date,
      },
    ],
  };
}

export function editForm(entry: WasteEntry): EditForm {
  return { entry, qty: numText(entry.qty), reason: entry.reason, notes: entry.notes ?? '' };
}

/** The edit request, or the editor's error when the quantity is no number above 0. */
export function editBody(form: EditForm): { body: EditBody } | { error: string } {
  const qty = qtyValue(form.qty);
  if (qty === null) return { error: BAD_EDIT_QTY };
  return { body: { qty, reason: form.reason, notes: form.notes } };
}

/** "spoilage" → "Spoilage"; the service's own text is what goes back. */
export function showReason(reason: string): string {
  const [first = '', ...rest] = [...reason];
  return first.toUpperCase() + rest.join('');
}

const hasText = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** The small line under an entry's name: date · qty unit · Reason[ · initials][ · notes]; "3 bottles", "1 bottle". */
export function entryLine(e: WasteEntry): string {
  let line = `${fmtDate(e.date)} · ${numText(e.qty)} ${unitFor(e.qty, e.unit)} · ${showReason(e.reason)}`;
  if (hasText(e.initials)) line += ` · ${e.initials}`;
  if (hasText(e.notes)) line += ` · ${e.notes}`;
  return line;
}

/** The confirmation's message: "{qty} {unit} {item} ({Reason})". */
export function deleteMessage(e: WasteEntry): string {
  return `${numText(e.qty)} ${unitFor(e.qty, e.unit)} ${e.item} (${showReason(e.reason)})`;
}

/** "This week", "Avg / week" and "Total" as amounts; this week is 0 when the span lacks it. */
export function summaryFigures(summary: WasteSummary, currentWeekEnding: string | undefined) {
  const week = summary.weeks?.find((w) => w.weekEnding === currentWeekEnding);
  return {
    thisWeek: money(week ? week.cost : 0),
    avg: money(summary.totals?.avgPerWeek),
    total: money(summary.totals?.cost),
  };
}

/** At most four "{Reason}: {money} ({pct}%)" lines, reasons without cost left out, in the service's order. */
export function reasonLines(summary: WasteSummary): string[] {
  return (summary.byReason ?? [])
    .filter((r) => r.cost > 0)
    .slice(0, 4)
    .map((r) => `${showReason(r.reason)}: ${money(r.cost)} (${r.pct}%)`);
}

/** The text shown in place of the tab when a load fails. */
export const loadErrorText = (e: unknown): string =>
  loadFailText(e, { missing: NOT_AVAILABLE, fallback: LOAD_FALLBACK });

/** An entry kept on the phone until the service has it: what its row shows. */
export type PendingEntry = { name: string; line: string };

/** The row of an entry still to send, its item named from the settings (the service prices it once sent). */
export function pendingEntry(body: Record<string, unknown>, items: readonly WasteItem[]): PendingEntry {
  const list = Array.isArray(body.entries) ? (body.entries as Record<string, unknown>[]) : [];
  const e = list[0] ?? {};
  const item = items.find((i) => i.id === e.itemId);
  const name = item?.name ?? 'Waste entry';
  const qty = typeof e.qty === 'number' ? e.qty : 0;
  const shown: WasteEntry = {
    id: 0,
    item: name,
    date: typeof e.date === 'string' ? e.date : '',
    qty,
    unit: typeof e.unit === 'string' ? e.unit : '',
    reason: typeof e.reason === 'string' ? e.reason : '',
    initials: typeof e.initials === 'string' ? e.initials : null,
    notes: typeof e.notes === 'string' ? e.notes : null,
    cost: 0,
  };
  return { name, line: entryLine(shown) };
}

/** Beside "This week": the entries not in the service's figures yet, said apart from them. */
export const waitingWeekText = (n: number): string =>
  n <= 0 ? '' : n === 1 ? '+ 1 entry waiting to send' : `+ ${n} entries waiting to send`;

export const NO_ENTRIES_OFFLINE = 'Recent entries show once the service can be reached.';
export const FROM_COPY = 'Items as saved on this phone: entries wait here until they can be sent.';

// The copies WASTE keeps on the phone, read back field by field.

const isText = (v: unknown): v is string => typeof v === 'string';
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/** The settings copy, field by field; null when any part does not read. */
export function readSettings(v: unknown): WasteSettings | null {
  if (!isRecord(v) || !Array.isArray(v.items) || !texts(v.reasons)) return null;
  if (typeof v.canManage !== 'boolean' || !isText(v.currentWeekEnding)) return null;
  const itemsOk = v.items.every(
    (i) =>
      isRecord(i) && Number.isSafeInteger(i.id) && isText(i.name) && isText(i.countUnit) && texts(i.units),
  );
  return itemsOk ? (v as WasteSettings) : null;
}

export function readSummary(v: unknown): WasteSummary | null {
  if (!isRecord(v) || !Array.isArray(v.weeks) || !isRecord(v.totals)) return null;
  if (!v.weeks.every((w) => isRecord(w) && isText(w.weekEnding) && num(w.cost))) return null;
  const { byReason } = v;
  if (byReason !== undefined && !Array.isArray(byReason)) return null;
  const reasonsOk = (byReason ?? []).every(
    (r: unknown) => isRecord(r) && isText(r.reason) && num(r.cost) && num(r.pct),
  );
  return reasonsOk ? (v as WasteSummary) : null;
}
