/*
 * Checks the rules behind the week's cards as plain functions: values go in, and a text, a yes or
 * no, or a shortened list comes out. Nothing is rendered or requested, and no case depends on
 * another. The tables matter most where several conditions hold at once, because they fix which
 * one wins, and at the edges where 0, null, an empty text or one item more changes the answer.
 */
import { type MissingItem } from './types';
import {
  canSendUnlock,
  clearFailureText,
  clearLine,
  clearReason,
  clearTitle,
  confirmsClear,
  conflictLine,
  conflictTitle,
  isManager,
  missingAfterSubmit,
  missingOf,
  missWhy,
  offlineLine,
  postSubmitRows,
  preSubmitRows,
  preSubmitTitle,
  sheetValue,
  showSubmit,
  showUnlock,
  submitFailureText,
  unlockFailureText,
  weekOffline,
} from './weekRules';
import { ApiError } from '../core/client';
import { money } from '../ui/format';

/**
 * A state in which clearing is available. Each case overrides only the fields it is about, so the
 * reason it gets comes from those.
 */
const base = { clearFeature: true, readOnly: false, manager: true, canClear: true, counted: 3 };

describe('the week’s value', () => {
  const at = (qty: number | null, unitCost: number) => ({ qty, unitCost });
  // Each product is rounded to cents, half up, before it is added. In the first case 0.005 becomes
  // 0.01, giving 1000.03 + 2000.12 + 0.01 = 3000.16. Three times 0.5 × 0.01 gives 0.03, where
  // rounding only the sum of 0.015 would give 0.02. 2.5 × 3.31 is exactly 8.275 and must reach
  // 8.28 although the float lies just below it. 1.3333 × 2.25 rounds to 3.00 and 0.125 × 9.99 to
  // 1.25, together 4.25.
  it.each([
    // The float sum is 3000.1549999…, shown as $3,000.15.
    [
      'a half cent goes up in a sum that floats take down',
      [at(1, 1000.03), at(1, 2000.12), at(1, 0.005)],
      '$3,000.16',
    ],
    ['each item is rounded before the sum', [at(0.5, 0.01), at(0.5, 0.01), at(0.5, 0.01)], '$0.03'],
    ['a product just under a half cent in floats', [at(2.5, 3.31)], '$8.28'],
    ['formula quantities to four places', [at(1.3333, 2.25), at(0.125, 9.99)], '$4.25'],
    ['blank counts add nothing', [at(null, 4), at(0, 4)], '$0.00'],
  ])('%s', (_name, items, text) => expect(money(sheetValue(items))).toBe(text));
});

describe('clearReason', () => {
  // An empty text means clearing is allowed. The missing feature wins over all other reasons, and
  // a submitted week wins over a false `canClear`. `manager` only chooses the wording for a
  // submitted week: a staff member with `canClear` may clear.
  test.each<[string, Partial<typeof base>, string]>([
    ['clearing is available', {}, ''],
    [
      'before the settings answer (canClear still false)',
      { canClear: false },
      'Only owners and managers can clear counts.',
    ],
    [
      'the service lacks the feature, before anything else',
      { clearFeature: false, readOnly: true, canClear: false, counted: 0 },
      'Clear all isn’t available on the server yet.',
    ],
    ['submitted, for a manager', { readOnly: true, canClear: false }, 'Submitted. Unlock to edit or clear.'],
    [
      'submitted, for anyone else',
      { readOnly: true, manager: false },
      'Submitted. A manager must unlock it first.',
    ],
    ['nothing counted', { counted: 0 }, 'Nothing is counted yet.'],
    ['a staff member allowed to clear', { manager: false }, ''],
  ])('%s', (_, over, expected) => {
    expect(clearReason({ ...base, ...over })).toBe(expected);
  });
});

describe('managers and the actions row', () => {
  // Only an explicit false takes the manager's rights away; a location that says nothing about it
  // counts as managed.
  test.each<[boolean | undefined, boolean]>([
    [undefined, true],
    [true, true],
    [false, false],
  ])('canManage %s makes a manager: %s', (canManage, expected) => {
    expect(isManager({ canManage })).toBe(expected);
  });

  it('offers SUBMIT on an open week and UNLOCK on a submitted one, to managers only', () => {
    // The first argument says whether the week is submitted, the second whether the user is a
    // manager. For the same pair the two buttons never show together.
    expect([showSubmit(false, true), showSubmit(true, true), showSubmit(false, false)]).toEqual([
      true,
      false,
      false,
    ]);
    expect([showUnlock(true, true), showUnlock(false, true), showUnlock(true, false)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('typed confirmations', () => {
  // The text is trimmed and compared without regard to case, but as a whole: neither a part of the
  // word nor the word with more after it will do.
  test.each([
    ['CLEAR', true],
    [' clear ', true],
    ['Clear', true],
    ['CLEA', false],
    ['CLEAR ALL', false],
    ['', false],
  ])('clear word %j enables ERASE: %s', (text, expected) => {
    expect(confirmsClear(text)).toBe(expected);
  });

  // Spaces alone are no reason, and a good reason is held back while an unlock is already running.
  test.each([
    ['   ', false, false],
    [' Recount bar ', false, true],
    ['Recount bar', true, false],
  ])('unlock reason %j while unlocking %s can be sent: %s', (reason, unlocking, expected) => {
    expect(canSendUnlock(reason, unlocking)).toBe(expected);
  });
});

describe('missWhy', () => {
  // The defaults claim a recent count but carry neither a quantity nor a par, so a case must
  // supply what it wants to see named.
  const m = (over: Partial<MissingItem>): MissingItem => ({
    itemId: 1,
    name: 'Lemons',
    category: 'Bar',
    countUnit: 'case',
    reason: 'recent',
    lastQty: null,
    ...over,
  });
  // The last count is used only for the reason `recent` and when it is not null, so a count of 0
  // is still shown. Next comes the par, where 0 counts as none, and then the general text. The
  // unit is plural for 0 and 2.5 alike.
  test.each<[string, Partial<MissingItem>, string]>([
    [
      'recent count with its week',
      { lastQty: 2.5, lastWeekEnding: '2025-01-05' },
      'last 2.5 cases (wk Jan 5, 2025)',
    ],
    ['recent count of 0', { lastQty: 0 }, 'last 0 cases'],
    ['recent without a count falls to par', { par: 4 }, 'par 4 cases'],
    ['another reason ignores the last count', { reason: 'par', lastQty: 3, par: 6 }, 'par 6 cases'],
    ['par of 0', { reason: 'par', par: 0 }, 'usually on hand'],
    ['nothing known', { reason: 'usual' }, 'usually on hand'],
  ])('%s', (_, over, expected) => {
    expect(missWhy(m(over))).toBe(expected);
  });

  it('keeps the calendar day as written', () => {
    // A date-only text read as a JavaScript Date means midnight UTC, which west of Greenwich is
    // still Dec 30 in local time. The line has to say Dec 31 in every time zone.
    expect(missWhy(m({ lastQty: 1, lastWeekEnding: '2024-12-31' }))).toBe('last 1 case (wk Dec 31, 2024)');
  });
});

describe('offline', () => {
  // Any one of three signs is enough: a sync status of `offline`, a sheet shown from a copy
  // (`asOf` is set), or the app itself being offline. A save under way is not one of them.
  it.each<[string, { status: string; asOf: string | null }, boolean, boolean]>([
    ['saved and online', { status: 'saved', asOf: null }, false, false],
    ['saving', { status: 'saving', asOf: null }, false, false],
    ['counts waiting for a connection', { status: 'offline', asOf: null }, false, true],
    ['the copy on the phone', { status: 'saved', asOf: '2026-01-05T09:00:00Z' }, false, true],
    ['the app offline', { status: 'saved', asOf: null }, true, true],
  ])('%s', (_name, sync, app, offline) => {
    expect(weekOffline(sync, app)).toBe(offline);
  });

  // The line names just the actions that are on offer, and stays empty when online or when neither
  // is.
  it.each([
    [true, true, true, 'Submitting and clearing need a connection.'],
    [true, true, false, 'Submitting needs a connection.'],
    [true, false, true, 'Clearing needs a connection.'],
    [true, false, false, ''],
    [false, true, true, ''],
  ])('offline %s, submit %s, clear %s: %j', (offline, submit, clear, line) => {
    expect(offlineLine(offline, submit, clear)).toBe(line);
  });
});

describe('card titles and lists', () => {
  const list = (n: number) =>
    Array.from({ length: n }, (_, i): MissingItem => ({
      itemId: i,
      name: `I${i}`,
      category: 'Bar',
      countUnit: 'ea',
      reason: 'usual',
      lastQty: null,
    }));

  // Only 1 takes the singular, so 0 reads like 2; in the first title the verb changes along with
  // the noun. The amount is passed in already formatted.
  test.each<[number, string, string, string]>([
    [1, '1 item usually on hand has no count', 'Erase 1 count ($4.00)?', '1 count changed by someone else'],
    [
      2,
      '2 items usually on hand have no count',
      'Erase 2 counts ($4.00)?',
      '2 counts changed by someone else',
    ],
    [
      0,
      '0 items usually on hand have no count',
      'Erase 0 counts ($4.00)?',
      '0 counts changed by someone else',
    ],
  ])('%i: singular and plural forms', (n, missing, erase, conflicts) => {
    expect([preSubmitTitle(n), clearTitle(n, '$4.00'), conflictTitle(n)]).toEqual([
      missing,
      erase,
      conflicts,
    ]);
  });

  it('lists eight missing items before submitting, then says how many more', () => {
    // Eight is the last length that fits whole; with nine, eight rows stay and the line counts the
    // one left out.
    expect(preSubmitRows(list(8))).toEqual({ rows: list(8), more: null });
    const nine = preSubmitRows(list(9));
    expect([nine.rows.length, nine.more]).toEqual([8, '…and 1 more']);
  });

  it('lists five after submitting, with a switch to show all', () => {
    // At five there is nothing to hide, so no switch. From six on, the closed list keeps five rows
    // and its switch names the total, 6, not the one hidden row.
    expect(postSubmitRows(list(5), false).toggle).toBeNull();
    const six = [postSubmitRows(list(6), false), postSubmitRows(list(6), true)];
    expect(six.map((r) => [r.rows.length, r.toggle])).toEqual([
      [5, 'SHOW ALL 6'],
      [6, 'SHOW LESS'],
    ]);
  });

  it('writes the clear card’s week line', () => {
    expect(clearLine('2025-03-02')).toBe(
      'Blanks every count for week ending Mar 2, 2025 for everyone, website too. Can’t be undone.',
    );
  });

  // A count of 0 is written as 0 and only null as blank. An empty name drops the brackets too.
  test.each([
    [{ yourQty: 0, serverQty: 2.5, serverUpdatedBy: 'Ana' }, 'Yours: 0 · Theirs: 2.5 (Ana)'],
    [{ yourQty: null, serverQty: 3, serverUpdatedBy: '' }, 'Yours: blank · Theirs: 3'],
  ])('conflict line %#', (over, expected) => {
    expect(conflictLine({ itemId: 1, serverUpdatedAt: '2025-01-01T00:00:00Z', ...over })).toBe(expected);
  });
});

describe('service answers', () => {
  const list1: MissingItem[] = [
    { itemId: 4, name: 'Limes', category: 'Bar', countUnit: 'ea', reason: 'recent', lastQty: 12 },
  ];
  it('takes a missing list only when it is one', () => {
    // toBe asks for the very array that came in, not a copy. Null stands for an answer without a
    // usable list, and missingAfterSubmit looks for the list one level deeper, under `missing`.
    expect(missingOf({ items: list1 })).toBe(list1);
    expect([missingOf({ items: 'x' }), missingOf(null), missingOf({})]).toEqual([null, null, null]);
    expect(missingAfterSubmit({ missing: { items: list1 } })).toBe(list1);
    expect([missingAfterSubmit({}), missingAfterSubmit(undefined)]).toEqual([null, null]);
  });
});

describe('failure texts', () => {
  const api = (status: number, message = '', data: Record<string, unknown> = {}) =>
    new ApiError(status, message, data);
  // The last three columns are the submit, clear and unlock texts for the same error. Submit and
  // clear put their own words in place of the service's for 409 and 403, while unlock passes the
  // message on. `countChanged` matters to clear alone, where it wins over the 409 text. An empty
  // message falls back to a fixed text for each action.
  test.each<[string, unknown, string, string, string]>([
    [
      '409',
      api(409, 'Locked'),
      'This week is already submitted.',
      'This week is submitted and locked.',
      'Locked',
    ],
    [
      '403',
      api(403, 'No'),
      'Only owners and managers can submit a week.',
      'Only owners and managers can clear a count.',
      'No',
    ],
    [
      'countChanged, whatever the status',
      api(409, 'Changed', { countChanged: true }),
      'This week is already submitted.',
      'Someone changed counts since you opened this. It has been refreshed — check and try again.',
      'Changed',
    ],
    ['another status with a message', api(500, 'Boom'), 'Boom', 'Boom', 'Boom'],
    ['no message', api(500), 'Could not submit.', 'Could not clear.', 'Could not unlock.'],
    [
      'a network failure',
      new Error('Network request failed'),
      'Network request failed',
      'Network request failed',
      'Network request failed',
    ],
  ])('%s', (_, e, submit, clear, unlock) => {
    expect([submitFailureText(e), clearFailureText(e), unlockFailureText(e)]).toEqual([
      submit,
      clear,
      unlock,
    ]);
  });
});
