/*
 * Checks the functions that carry a week's counts between the keypad, the store and the service,
 * mostly as tables of input and expected result. Typed values wait in `pending`, `base` holds for
 * each item the service time its edit started from, and `conflicts` holds the entries the service
 * reported back. `buildLines` turns pending values into a save; `afterAnswer`, `afterRefusal` and
 * `afterResolve` then take entries out of the maps, and `mergeOnOpen` joins maps from the store
 * with work already done. Several tests expect the very same object back, so an equal copy fails
 * them. Fixtures are shared between cases, so these functions must not change their arguments.
 */
import {
  afterAnswer,
  afterRefusal,
  afterResolve,
  type BaseMap,
  buildLines,
  markBase,
  mergeOnOpen,
  overlay,
  parseCount,
  type ParsedCount,
  readBase,
  readConflicts,
  readSettings,
  readSheet,
  readStoredMaps,
  settledQty,
  storedConflicts,
  touched,
  type WeekMaps,
  withItem,
  withTaken,
} from './sheetState';
import { type QtyMap } from './store';
import { type Conflict, type CountSheet } from './types';
import { item } from '../testkit/counts';

/**
 * `T0` has to equal the time that `item` puts on a counted item, because the base and sheet
 * expectations read it from there. `S1` stands for the later time in a service answer and `OLD`
 * for a time before both.
 */
const T0 = '2026-01-01T00:00:00.000Z';
const S1 = '2026-01-05T09:30:00.000Z';
const OLD = '2025-12-29T10:00:00.000Z';

const sheetOf = (...items: ReturnType<typeof item>[]): CountSheet => ({
  period: { id: 41, weekEnding: '2026-01-04', status: 'open', countedItems: 0, totalValue: null },
  items,
});
/**
 * `yourQty` is the user's value and may be null for a blanked count; the service's side defaults
 * to 9, a quantity none of the sheets here hold.
 */
const conf = (itemId: number, yourQty: number | null, serverQty: number | null = 9): Conflict => ({
  itemId,
  yourQty,
  serverQty,
  serverUpdatedAt: '2026-01-05T08:00:00.000Z',
  serverUpdatedBy: 'Sam',
});
/**
 * Pairs of id and quantity, so a failing overlay case shows which row is wrong.
 */
const qtys = (sheet: CountSheet | null) => sheet?.items.map((it) => [it.itemId, it.qty]);

describe('reading what the service or the store gives', () => {
  // Only a bad item id drops an entry. A bad quantity, such as the text "4" or NaN, becomes null
  // and the conflict stays, so the user can still settle it.
  test.each<[string, unknown, Conflict[]]>([
    ['not a list', { itemId: 1 }, []],
    ['entries without an integer item id', [null, 'x', { itemId: '1' }, { itemId: 1.5 }, {}], []],
    [
      'quantities that are not finite numbers read as no count',
      [{ itemId: 1, yourQty: '4', serverQty: Number.NaN, serverUpdatedAt: T0 }],
      [{ itemId: 1, yourQty: null, serverQty: null, serverUpdatedAt: T0 }],
    ],
    [
      'no service time reads as null, so the next base is null',
      [{ itemId: 2, yourQty: 3, serverQty: 5, serverUpdatedBy: 'Sam' }],
      [{ itemId: 2, yourQty: 3, serverQty: 5, serverUpdatedAt: null, serverUpdatedBy: 'Sam' }],
    ],
  ])('conflicts: %s', (_, list, expected) => {
    expect(readConflicts(list)).toEqual(expected);
  });

  // Keys need a real check as item ids: `Number` turns both '' and ' ' into 0, which would invent
  // an item. A null value is information and stays, while a number or a boolean is dropped.
  test.each<[string, unknown, BaseMap]>([
    ['not a record', ['2026'], {}],
    ['keys that are not item ids are dropped', { '': T0, ' ': T0, x: T0, '1.5': T0, '7': T0 }, { 7: T0 }],
    [
      'null (no count when first edited) is kept; other values dropped',
      { 1: null, 2: 5, 3: true },
      { 1: null },
    ],
  ])('base: %s', (_, value, expected) => {
    expect(readBase(value)).toEqual(expected);
  });

  // The pending map is the same in each case, so the rows show that damaged base or conflict
  // records do not cost the user any typed values.
  test.each<[string, unknown, unknown, WeekMaps]>([
    ['nothing stored', {}, {}, { pending: { 1: 2 }, base: {}, conflicts: [] }],
    ['damaged records count as none', 'x', { list: 'x' }, { pending: { 1: 2 }, base: {}, conflicts: [] }],
    [
      'the base and conflict records',
      { 1: T0 },
      { list: [conf(4, 1)] },
      { pending: { 1: 2 }, base: { 1: T0 }, conflicts: [conf(4, 1)] },
    ],
  ])('stored maps: %s', (_, baseRecord, conflictRecord, expected) => {
    expect(readStoredMaps({ 1: 2 }, baseRecord, conflictRecord)).toEqual(expected);
  });

  test('an empty conflict list is stored as an empty record, so the key goes', () => {
    expect(storedConflicts([])).toEqual({});
    // The list is stored inside a record and read back through `readStoredMaps`, so writer and
    // reader must agree on that shape.
    expect(readStoredMaps({}, {}, storedConflicts([conf(1, 2)])).conflicts).toEqual([conf(1, 2)]);
  });

  // Only `items` is repaired, to an empty list. The period passes through as it came, even when it
  // is the number 1, so a caller cannot take a usable period for granted.
  test.each<[string, unknown, CountSheet]>([
    ['no record', null, { period: undefined as never, items: [] }],
    ['items that are not a list', { period: 1, items: {} }, { period: 1 as never, items: [] }],
  ])('sheet: %s', (_, answer, expected) => {
    expect(readSheet(answer)).toEqual(expected);
  });

  const on = { clearPeriod: true, offlineSync: true, sheetOrder: true };
  // `canClear` is taken from the answer first, then from `canManage`, and an undefined `canManage`
  // counts as allowed. The feature flags start off and need exactly `true`: neither 1 nor "yes"
  // turns one on.
  test.each<[string, unknown, boolean | undefined, ReturnType<typeof readSettings>]>([
    ['no answer: only clearing by a manager', null, undefined, { ...off(), canClear: true }],
    ['no answer, canManage false', null, false, off()],
    ['features on', { features: on }, true, { ...on, canClear: true }],
    [
      'features must be exactly true',
      { features: { clearPeriod: 1, offlineSync: 'yes' } },
      true,
      { ...off(), canClear: true },
    ],
    ["the answer's canClear wins over canManage", { canClear: false }, true, off()],
    [
      "the answer's canClear wins over canManage false",
      { canClear: true },
      false,
      { ...off(), canClear: true },
    ],
  ])('settings: %s', (_, answer, canManage, expected) => {
    expect(readSettings(answer, canManage)).toEqual(expected);
  });
});

/**
 * A function declaration is hoisted, which lets the settings table above call it before this
 * point. Each call also gives a fresh object to spread or compare.
 */
function off() {
  return { clearPeriod: false, canClear: false, offlineSync: false, sheetOrder: false };
}

describe('the sheet as shown and as kept', () => {
  // Item 3 has no count. The amounts expected further down, 12 for 6 and 5 for 2.5, follow from a
  // unit cost of 2.
  const sheet = sheetOf(item(1, 4), item(2, 6), item(3));
  // The order of precedence is pending, then the user's side of a conflict, then the sheet. Null
  // in either of the first two is a value, so the lookup has to ask whether the item is present;
  // falling through on null would bring back the 4 the user blanked.
  test.each<[string, QtyMap, Conflict[], [number, number | null][]]>([
    [
      'a conflict shows the user’s value',
      {},
      [conf(2, 1)],
      [
        [1, 4],
        [2, 1],
        [3, null],
      ],
    ],
    [
      'a pending value shows over a conflict',
      { 2: 8 },
      [conf(2, 1)],
      [
        [1, 4],
        [2, 8],
        [3, null],
      ],
    ],
    [
      'a pending blank shows as no count',
      { 1: null, 3: 5 },
      [],
      [
        [1, null],
        [2, 6],
        [3, 5],
      ],
    ],
    [
      'a conflict with no value of the user’s blanks the row',
      {},
      [conf(1, null)],
      [
        [1, null],
        [2, 6],
        [3, null],
      ],
    ],
  ])('overlay: %s', (_, pending, conflicts, expected) => {
    const shown = overlay(sheet, pending, conflicts);
    expect(qtys(shown)).toEqual(expected);
    // Rows whose value does not change keep their identity, so memoised rows do not redraw.
    shown.items.forEach((it, i) => {
      if (it.qty === sheet.items[i].qty) expect(it).toBe(sheet.items[i]);
    });
  });

  test('overlay with nothing to lay over gives the same sheet', () => {
    // Identity again: with no pending entry and no conflict, even the outer object must not be
    // rebuilt.
    expect(overlay(sheet, {}, [])).toBe(sheet);
  });

  test('what the service took replaces values and amounts; no time keeps the item’s', () => {
    // The amount is worked out anew: 2.5 × 2 = 5, and a blanked count gives 0 rather than null.
    // With no time given, item 1 keeps `T0` and item 3 keeps null.
    const kept = withTaken(sheet, { 1: null, 3: 2.5 }, null);
    expect(kept.items.map((it) => [it.qty, it.extended, it.updatedAt])).toEqual([
      [null, 0, T0],
      [6, 12, T0],
      [2.5, 5, null],
    ]);
    // With a time, the item taken is stamped with it, while a row outside the batch stays the same
    // object.
    expect(withTaken(sheet, { 3: 1 }, S1).items[2]).toMatchObject({ qty: 1, updatedAt: S1 });
    expect(withTaken(sheet, { 3: 1 }, S1).items[0]).toBe(sheet.items[0]);
  });

  test('one item changed; no sheet stays none', () => {
    // Zero must be stored as a count and not treated as a missing value.
    expect(withItem(sheet, 2, { qty: 0 })?.items.map((it) => it.qty)).toEqual([4, 0, null]);
    expect(withItem(null, 2, { qty: 0 })).toBeNull();
  });

  test('the first edit’s base stays', () => {
    // An item without a time records null, which differs from having no entry at all. In the
    // second case the item now carries `T0`, but `OLD` stays, because replacing it would hide that
    // the item changed after the user's first edit.
    expect(markBase({}, item(3))).toEqual({ 3: null });
    expect(markBase({ 1: OLD }, item(1, 4))).toEqual({ 1: OLD });
    expect(markBase({}, item(1, 4))).toEqual({ 1: T0 });
  });
});

describe('a keypad text as a count', () => {
  // Blank and zero differ: blank removes the count, "0" sets it. Formulas are worked out with the
  // usual precedence, so 2×6+3 is 12 + 3 = 15, and 3-5 is refused because its result, -2, is below
  // zero.
  test.each<[string, string, ParsedCount]>([
    ['blank blanks the count', '', { qty: null }],
    ['spaces alone blank it too', '  ', { qty: null }],
    ['zero is a count', '0', { qty: 0 }],
    ['a formula gives its value', '2×6+3', { qty: 15 }],
    ['a decimal', '1.5', { qty: 1.5 }],
    ['below zero is refused', '3-5', { error: 'Invalid formula' }],
    ['a division by zero is refused', '1/0', { error: 'Invalid formula' }],
    ['a broken formula is refused', '2++', { error: 'Invalid formula' }],
    ['words are refused', 'abc', { error: 'Invalid formula' }],
  ])('%s', (_, text, expected) => {
    expect(parseCount(text)).toEqual(expected);
  });
});

describe('lines of a save', () => {
  // Item 2 comes before item 10, so the order is numeric and not that of text. A null `base`
  // leaves `baseUpdatedAt` out of the lines, whereas a map lacking the item sends it as null. A
  // forced line carries `force` and here no base time.
  test.each<[string, QtyMap, BaseMap | null, boolean, unknown[]]>([
    [
      'by item id, without base times',
      { 10: 1, 2: null },
      null,
      false,
      [
        { itemId: 2, qty: null },
        { itemId: 10, qty: 1 },
      ],
    ],
    [
      'with base times; an item without one sends null',
      { 1: 3, 2: 4 },
      { 1: OLD },
      false,
      [
        { itemId: 1, qty: 3, baseUpdatedAt: OLD },
        { itemId: 2, qty: 4, baseUpdatedAt: null },
      ],
    ],
    ['a keep-mine is forced', { 5: 0 }, null, true, [{ itemId: 5, qty: 0, force: true }]],
  ])('%s', (_, entries, base, force, expected) => {
    expect(buildLines(entries, base, force)).toEqual(expected);
  });
});

describe('an answer to a save', () => {
  const sheet = sheetOf(item(1, 4), item(2, 6), item(3));
  // Taken from the function's own signature, so the fixtures stop compiling if the state it needs
  // changes.
  type Now = Parameters<typeof afterAnswer>[0];
  const now = (over: Partial<Now>): Now => ({ pending: {}, base: {}, sheet, conflicts: [], ...over });

  // Entries are settled by comparing what was sent with what is pending now. In the second case 5
  // was sent and 9 is pending, so 9 stays and its base moves from `T0` to `S1`; left at `T0`, the
  // next save would start from a time before the user's own earlier one. In the last case item 1
  // was taken and loses its conflict, item 2's old conflict gives way to the new one, and item 3's
  // stays in front.
  test.each<[string, Now, QtyMap, unknown, Partial<ReturnType<typeof afterAnswer>>]>([
    [
      'taken: pending and base go',
      now({ pending: { 1: 5, 2: 7 }, base: { 1: T0, 2: T0 } }),
      { 1: 5, 2: 7 },
      { serverTime: S1 },
      { pending: {}, base: {}, taken: { 1: 5, 2: 7 }, serverTime: S1 },
    ],
    [
      'retyped during the request: the new value stays, based on the time the service took the old',
      now({ pending: { 1: 9 }, base: { 1: T0 } }),
      { 1: 5 },
      { serverTime: S1 },
      { pending: { 1: 9 }, base: { 1: S1 }, taken: { 1: 5 } },
    ],
    [
      'retyped, and the answer has no time: the old base stays',
      now({ pending: { 1: 9 }, base: { 1: T0 } }),
      { 1: 5 },
      {},
      { pending: { 1: 9 }, base: { 1: T0 }, serverTime: null },
    ],
    [
      'typed for another item meanwhile: that one stays to be sent',
      now({ pending: { 1: 5, 3: 2 }, base: { 1: T0, 3: null } }),
      { 1: 5 },
      { serverTime: S1 },
      { pending: { 3: 2 }, base: { 3: null } },
    ],
    [
      'a reported conflict: the entry is settled by the conflict, its base stays',
      now({ pending: { 2: 1 }, base: { 2: T0 } }),
      { 2: 1 },
      { serverTime: S1, conflicts: [conf(2, 1)] },
      { pending: {}, base: { 2: T0 }, conflicts: [conf(2, 1)], taken: {} },
    ],
    [
      'an item taken loses its older conflict; other conflicts stay before the new ones',
      now({ pending: { 1: 5, 2: 3 }, conflicts: [conf(1, 2), conf(3, 8), conf(2, 0)] }),
      { 1: 5, 2: 3 },
      { conflicts: [conf(2, 3)] },
      { conflicts: [conf(3, 8), conf(2, 3)] },
    ],
  ])('%s', (_, before, sent, answer, expected) => {
    const step = afterAnswer(before, sent, answer);
    // Each field named is compared whole: an empty map expected must be empty.
    const picked = Object.fromEntries(Object.keys(expected).map((k) => [k, step[k as keyof typeof step]]));
    expect(picked).toEqual(expected);
  });

  test('the time goes on the items taken only, and a damaged answer still settles the batch', () => {
    const step = afterAnswer(
      now({ pending: { 1: 5, 2: 1 } }),
      { 1: 5, 2: 1 },
      {
        serverTime: S1,
        conflicts: [conf(2, 1)],
      },
    );
    // Item 1 was taken and gets the answer's time, item 2 came back as a conflict and keeps `T0`,
    // and item 3 was not sent.
    expect(step.sheet?.items.map((it) => it.updatedAt)).toEqual([S1, T0, null]);
    expect(step.sheet?.items[1]).toBe(sheet.items[1]);
    // Text in place of an answer carries neither time nor conflicts, so the whole batch counts as
    // taken. The sheet comes back with item 1 still at 4: the quantity 5 is reported in `taken`,
    // and this step does not write it into the sheet.
    const damaged = afterAnswer(now({ pending: { 1: 5 }, base: { 1: T0 } }), { 1: 5 }, 'oops');
    expect(damaged).toEqual({
      pending: {},
      base: {},
      conflicts: [],
      taken: { 1: 5 },
      serverTime: null,
      sheet,
    });
  });

  test('the conflict list keeps its identity when the answer changes nothing in it', () => {
    // Item 1 is taken but has no conflict here, and the answer brings none, so the same array must
    // come back instead of a filtered copy.
    const conflicts = [conf(3, 8)];
    expect(afterAnswer(now({ pending: { 1: 5 }, conflicts }), { 1: 5 }, {}).conflicts).toBe(conflicts);
  });
});

describe('a refusal and a settled conflict', () => {
  test('a refusal drops the batch sent, not what was typed for other items meanwhile', () => {
    // Unlike an accepted save, a refusal drops item 1 even though it was retyped from 5 to 9. Item
    // 4 was sent too and loses its base although nothing is pending for it; item 2 was not in the
    // batch and keeps both its value and `OLD`.
    expect(afterRefusal({ pending: { 1: 9, 2: 3 }, base: { 1: T0, 2: OLD, 4: T0 } }, { 1: 5, 4: 1 })).toEqual(
      {
        pending: { 2: 3 },
        base: { 2: OLD },
      },
    );
  });

  // The third case needs a check for the key: a pending null is the user's later choice and must
  // win over the 9 chosen in the conflict.
  test.each<[string, QtyMap, number | null]>([
    ['nothing typed since: the value chosen', {}, 9],
    ['typed since: the typed value', { 2: 4 }, 4],
    ['blanked since: no count', { 2: null }, null],
  ])('row after settling: %s', (_, pending, expected) => {
    expect(settledQty(pending, 2, 9)).toBe(expected);
  });

  test('settling takes the item’s conflict and base, nothing else', () => {
    // Only item 2 is settled, so item 1 keeps its base and its conflict.
    expect(afterResolve({ base: { 1: T0, 2: OLD }, conflicts: [conf(1, 2), conf(2, 3)] }, 2)).toEqual({
      base: { 1: T0 },
      conflicts: [conf(1, 2)],
    });
  });
});

describe('the merge on opening or handover', () => {
  const none: WeekMaps = { pending: {}, base: {}, conflicts: [] };
  // The two sides win in different maps. For item 1 the typed 7 beats the stored 2, yet the stored
  // base `OLD` beats `T0`, since the edit began from that earlier state; item 2 has no stored base
  // and keeps its own. A local conflict pushes out the stored one for the same item and goes to
  // the end of the list.
  test.each<[string, WeekMaps, WeekMaps, WeekMaps]>([
    [
      'nothing done before: the stored maps',
      none,
      { pending: { 1: 2 }, base: { 1: OLD }, conflicts: [conf(3, 1)] },
      { pending: { 1: 2 }, base: { 1: OLD }, conflicts: [conf(3, 1)] },
    ],
    [
      'typed before: the newer value, on the older base',
      { pending: { 1: 7, 2: 1 }, base: { 1: T0, 2: T0 }, conflicts: [] },
      { pending: { 1: 2 }, base: { 1: OLD }, conflicts: [] },
      { pending: { 1: 7, 2: 1 }, base: { 1: OLD, 2: T0 }, conflicts: [] },
    ],
    [
      'a conflict come back before: it replaces the stored one of its item',
      { pending: {}, base: {}, conflicts: [conf(2, 5)] },
      { pending: {}, base: {}, conflicts: [conf(2, 1), conf(4, 0)] },
      { pending: {}, base: {}, conflicts: [conf(4, 0), conf(2, 5)] },
    ],
  ])('%s', (_, local, from, expected) => {
    expect(mergeOnOpen(local, from)).toEqual(expected);
  });

  // Presence counts, not value: a pending null and a null base both mean that work was done. A
  // base can exist before any quantity is typed, so checking `pending` alone would miss it.
  test.each<[string, WeekMaps, boolean]>([
    ['nothing', none, false],
    ['a pending entry', { ...none, pending: { 1: null } }, true],
    ['a base alone (marked by the keypad)', { ...none, base: { 1: null } }, true],
    ['a conflict', { ...none, conflicts: [conf(1, 1)] }, true],
  ])('done before the stored maps came: %s', (_, local, expected) => {
    expect(touched(local)).toBe(expected);
  });
});
