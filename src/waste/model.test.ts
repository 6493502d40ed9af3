/*
 * Exercises the waste rules as plain functions, with no screen, request or stored copy involved.
 * Two small builders supply items and entries, and cases override the fields they are about, so a
 * failure points at one rule. The groups run from search and typed fields, through the add form
 * and its request, to editing, and end with the display texts and summary amounts. Expected
 * strings are written out in full, so a change in the shared date, money, unit or formula helpers
 * shows up here too.
 */
import {
  addBody,
  afterAdd,
  BLANK_ADD,
  canAdd,
  chooseItem,
  deleteMessage,
  editBody,
  editForm,
  entryLine,
  initialsInput,
  loadErrorText,
  matchItems,
  qtyValue,
  reasonLines,
  showReason,
  summaryFigures,
  typeSearch,
  type WasteEntry,
  type WasteItem,
} from './model';
import { ApiError } from '../core/client';

const item = (id: number, name: string, countUnit = 'each'): WasteItem => ({
  id,
  name,
  countUnit,
  units: [countUnit, 'case'],
});

/**
 * `over` is spread last, so an explicit null or '' wins over a default. Initials and notes are
 * absent by default, which makes the plain entry the undefined case.
 */
const entry = (over: Partial<WasteEntry> = {}): WasteEntry => ({
  id: 7,
  item: 'Braised short rib',
  date: '2026-12-21',
  qty: 1.5,
  unit: 'portion',
  reason: 'spoilage',
  cost: 12.6,
  ...over,
});

describe('matchItems', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => item(i + 1, `Tray ${i + 1}`));
  // "rib" ends the first name, starts the second and is missing from the third, so one search
  // covers both positions and a miss.
  const few = [item(1, 'Braised short rib'), item(2, 'Ribeye steak'), item(3, 'Crab meat')];

  // Blank text needs its own early return: it trims to '', which every name contains, so the whole
  // list would match.
  it.each([
    ['blank', '   ', []],
    ['case-insensitive, anywhere in the name', 'RIB', [1, 2]],
    ['trimmed', '  crab ', [3]],
    ['nothing', 'zzz', []],
  ])('%s', (_name, search, ids) => {
    expect(matchItems(few, search).map((i) => i.id)).toEqual(ids);
  });

  // All twenty names match, so the limit alone decides: the loop stops at the eighth and never
  // looks at ids 9 to 20.
  it('keeps the first 8 of 20 matches in the settings’ order', () => {
    expect(matchItems(twenty, 'tray').map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('initials and quantities', () => {
  // Each emoji takes two UTF-16 units, so a plain string slice at 12 would keep six of them;
  // cutting by code points keeps twelve.
  it.each([
    ['ab12', 'AB12'],
    ['abcdefghijklmno', 'ABCDEFGHIJKL'],
    ['', ''],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀😀😀'],
  ])('initials %j show as %j', (typed, shown) => {
    expect(initialsInput(typed)).toBe(shown);
  });

  // Null stands for several causes: blank text returns before the evaluator runs, a formula that
  // throws is caught, and a result that is not finite or not above 0 is turned down. So 2−5, which
  // is −3, looks the same to callers as an unclosed bracket.
  it.each([
    ['1.5×2', 3],
    ['0', null],
    ['', null],
    ['  ', null],
    ['2−5', null],
    ['5÷0', null],
    ['(5', null],
    ['0.00001', null], // rounds to 0 at 4 decimals
    ['0.0001', 0.0001],
  ])('qtyValue(%j) is %p', (text, want) => {
    expect(qtyValue(text)).toBe(want);
  });

  // Passes every check as it stands, so a row that breaks one condition fails for that reason
  // alone.
  const ready = { item: item(1, 'Milk'), qty: '2', reason: 'spoilage', saving: false };
  it.each([
    ['everything chosen (unit and initials not needed)', {}, true],
    ['no item', { item: null }, false],
    ['no quantity', { qty: '' }, false],
    ['a quantity of 0', { qty: '0' }, false],
    ['a broken formula', { qty: '2+' }, false],
    ['no reason', { reason: '' }, false],
    ['a save running', { saving: true }, false],
  ])('"Add waste" with %s: %p', (_name, over, want) => {
    expect(canAdd({ ...ready, ...over })).toBe(want);
  });
});

describe('the add form', () => {
  const rib = item(4, 'Braised short rib', 'portion');
  // No field equals its blank value, so kept and cleared fields can be told apart. The unit is not
  // the item's count unit, which shows that the user's choice is kept.
  const filled = {
    search: 'Braised short rib',
    item: rib,
    qty: '2+1',
    unit: 'case',
    reason: 'spoilage',
    initials: 'JM',
    notes: 'Dropped tray',
  };

  it.each([
    ['search', ''],
    ['item', null],
    ['qty', ''],
    ['unit', 'case'],
    ['reason', ''],
    ['initials', 'JM'],
    ['notes', ''],
  ] as const)('after an add, %s is %p', (field, want) => {
    expect(afterAdd(filled)[field]).toEqual(want);
  });

  it('choosing an item fills the search and takes its count unit; typing lets go of it', () => {
    // Starting from 'kg' proves that the count unit replaces an earlier unit, while the initials
    // survive.
    const chosen = chooseItem({ ...BLANK_ADD, search: 'brai', unit: 'kg', initials: 'JM' }, rib);
    expect(chosen).toEqual({
      ...BLANK_ADD,
      search: 'Braised short rib',
      item: rib,
      unit: 'portion',
      initials: 'JM',
    });
    // Only the item is let go: the unit stays 'portion', and nothing can be added until an item is
    // chosen again.
    expect(typeSearch(chosen, 'Braised')).toEqual({ ...chosen, search: 'Braised', item: null });
  });
});

describe('addBody', () => {
  const form = {
    item: item(4, 'Braised short rib', 'portion'),
    qty: '1.5×2',
    unit: 'case',
    reason: 'spoilage',
    initials: ' AB ',
    notes: ' burnt edge ',
    date: '2026-12-23',
  };

  it('sends one quick entry with the evaluated quantity and trimmed texts', () => {
    expect(addBody(form)).toEqual({
      source: 'quick',
      entries: [
        {
          itemId: 4,
          qty: 3,
          unit: 'case',
          reason: 'spoilage',
          initials: 'AB',
          notes: 'burnt edge',
          date: '2026-12-23',
        },
      ],
    });
  });

  it('leaves out initials and notes of spaces only', () => {
    // Absence is checked by key because `toEqual` treats an undefined property as a missing one.
    const body = addBody({ ...form, initials: '   ', notes: ' \n ' });
    expect(body?.entries[0]).not.toHaveProperty('initials');
    expect(body?.entries[0]).not.toHaveProperty('notes');
  });

  it('has nothing to send without an item or a quantity above 0', () => {
    expect(addBody({ ...form, item: null })).toBeNull();
    expect(addBody({ ...form, qty: '0' })).toBeNull();
  });
});

describe('edit', () => {
  it('starts from the entry: shortest quantity text, reason, notes or empty', () => {
    // A partial match, since the form also carries the whole entry, whose id the save needs.
    expect(editForm(entry({ qty: 0.125, notes: null }))).toMatchObject({
      qty: '0.125',
      reason: 'spoilage',
      notes: '',
    });
  });

  it.each([
    ['an unchanged quantity of 0', '0'],
    ['an empty quantity', ''],
    ['a formula that does not close', '(2'],
  ])('refuses %s with the formula hint', (_name, qty) => {
    expect(editBody({ ...editForm(entry()), qty })).toEqual({
      error: 'Invalid formula: use numbers and + − × ÷ ( )',
    });
  });

  // An add trims notes and drops blank ones; an edit sends even a single space as it stands.
  it('sends the evaluated quantity, the reason and the notes as typed', () => {
    const form = { ...editForm(entry()), qty: '2×3', reason: 'dropped', notes: ' ' };
    expect(editBody(form)).toEqual({ body: { qty: 6, reason: 'dropped', notes: ' ' } });
  });
});

describe('texts', () => {
  it.each([
    ['spoilage', 'Spoilage'],
    ['staff meal', 'Staff meal'],
    ['', ''],
  ])('reason %j shows as %j', (reason, shown) => {
    expect(showReason(reason)).toBe(shown);
  });

  // Absent, null and '' all skip the part together with its separator, so no doubled dot appears.
  it.each([
    [{}, 'Dec 21, 2026 · 1.5 portions · Spoilage'],
    [{ initials: 'AB', notes: 'Burnt' }, 'Dec 21, 2026 · 1.5 portions · Spoilage · AB · Burnt'],
    [{ initials: '', notes: 'Burnt' }, 'Dec 21, 2026 · 1.5 portions · Spoilage · Burnt'],
    [{ initials: 'AB', notes: null }, 'Dec 21, 2026 · 1.5 portions · Spoilage · AB'],
  ])('entry line %j', (over, line) => {
    expect(entryLine(entry(over))).toBe(line);
  });

  it.each([
    [1, 'bottle', 'Dec 21, 2026 · 1 bottle · Spoilage', '1 bottle'],
    [3, 'bottle', 'Dec 21, 2026 · 3 bottles · Spoilage', '3 bottles'],
    [4, 'tub', 'Dec 21, 2026 · 4 tubs · Spoilage', '4 tubs'],
    [2, 'box', 'Dec 21, 2026 · 2 boxes · Spoilage', '2 boxes'],
    [2, 'L', 'Dec 21, 2026 · 2 L · Spoilage', '2 L'],
    [0.25, 'kg', 'Dec 21, 2026 · 0.25 kg · Spoilage', '0.25 kg'],
  ])('%d %s reads with the unit for that count', (qty, unit, line, start) => {
    expect(entryLine(entry({ qty, unit }))).toBe(line);
    expect(deleteMessage(entry({ qty, unit }))).toBe(`${start} Braised short rib (Spoilage)`);
  });

  it('asks to delete "{qty} {unit} {item} ({Reason})"', () => {
    expect(deleteMessage(entry({ reason: 'staff meal' }))).toBe(
      '1.5 portions Braised short rib (Staff meal)',
    );
  });

  // A 404 and the demo flag override the error's own message; otherwise that message is shown, and
  // the fallback steps in when it is empty.
  it.each([
    [
      '404, whichever load',
      new ApiError(404, 'Not found.', {}),
      'Waste tracking is not available on the server.',
    ],
    ['the demo account', new ApiError(403, 'Nope.', { demo: true }), 'This is disabled in the demo account.'],
    ['the service’s message', new ApiError(500, 'Database is busy.', {}), 'Database is busy.'],
    ['no message', new ApiError(500, '', {}), 'Could not load waste.'],
    ['no connection', new TypeError('Network request failed'), 'Network request failed'],
  ])('a failed load with %s reads', (_name, e, text) => {
    expect(loadErrorText(e)).toBe(text);
  });
});

describe('summary', () => {
  // The average is 40.5 over four weeks, not the three listed, which would give 13.50, so it must
  // be shown as received and not recomputed.
  const summary = {
    weeks: [
      { weekEnding: '2026-12-06', cost: 10 },
      { weekEnding: '2026-12-13', cost: 0 },
      { weekEnding: '2026-12-20', cost: 30.5 },
    ],
    totals: { avgPerWeek: 10.13, cost: 40.5 },
    byReason: [
      { reason: 'spoilage', cost: 20, pct: 49.4 },
      { reason: 'dropped', cost: 0, pct: 0 },
      { reason: 'expired', cost: 10, pct: 24.7 },
      { reason: 'overproduction', cost: 5, pct: 12.3 },
      { reason: 'staff meal', cost: 3, pct: 7.4 },
      { reason: 'returned', cost: 2.5, pct: 6.2 },
    ],
  };

  it('this week is the current week’s cost, $0.00 when the span lacks it', () => {
    expect(summaryFigures(summary, '2026-12-20')).toEqual({
      thisWeek: '$30.50',
      avg: '$10.13',
      total: '$40.50',
    });
    expect(summaryFigures(summary, '2026-12-27').thisWeek).toBe('$0.00');
  });

  // A missing week counts as 0, but a missing total is unknown and shows a dash.
  it('shows absent totals as a missing amount', () => {
    const bare = { weeks: [], totals: {} };
    expect(summaryFigures(bare, '2026-12-27')).toEqual({ thisWeek: '$0.00', avg: '—', total: '—' });
  });

  // Zero costs are dropped before the cut to four. Cutting first would spend a place on 'dropped'
  // and leave three lines; here 'returned' is the fifth and falls out.
  it('four reason lines of the five above 0, in the service’s order', () => {
    expect(reasonLines(summary)).toEqual([
      'Spoilage: $20.00 (49.4%)',
      'Expired: $10.00 (24.7%)',
      'Overproduction: $5.00 (12.3%)',
      'Staff meal: $3.00 (7.4%)',
    ]);
    expect(reasonLines({ ...summary, byReason: undefined })).toEqual([]);
  });
});
