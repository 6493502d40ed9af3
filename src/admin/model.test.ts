/*
 * Checks the wording and the small rules behind the locations card as plain functions, with no
 * rendering and no requests. Most cases are tables of input and exact expected text, so changing a
 * word, a separator or a plural in the model fails here. The failure texts are run through one
 * shared set of errors, which shows where the four functions differ on the same refusal.
 */
import {
  canDeleteNow,
  canSaveRename,
  confirmMatches,
  confirmPlaceholder,
  deletedText,
  deleteFailText,
  type DeletePreview,
  loadFailText,
  losingLine,
  previewFailText,
  previewSentence,
  renameFailText,
  rowLine,
  shownLocations,
} from './model';
import { ApiError } from '../core/client';

describe('a row’s small line', () => {
  it.each([
    [1, null, '1 user'],
    [0, null, '0 users'],
    [12, '2025-01-05', '12 users · last count Jan 5, 2025'],
    [1, '2024-12-29', '1 user · last count Dec 29, 2024'],
  ])('%i users, last count %s', (users, lastCount, want) => {
    // One user takes the singular and zero the plural. Without a last count, the separator and the
    // date are both left out.
    expect(rowLine({ users, lastCount })).toBe(want);
  });

  it('leaves out deleted rows and keeps the service’s order', () => {
    // The ids are out of order on purpose of the check: a sort would give 2 before 3. The three
    // rows also cover `deleted` being absent, true and false, and only true removes a row.
    const rows = [
      { id: 3, name: 'C', users: 1, lastCount: null },
      { id: 1, name: 'A', users: 1, lastCount: null, deleted: true },
      { id: 2, name: 'B', users: 1, lastCount: null, deleted: false },
    ];
    expect(shownLocations(rows).map((r) => r.id)).toEqual([3, 2]);
  });
});

describe('the delete preview', () => {
  // Complete preview that each case spreads and overrides. 1234 is large enough to show that no
  // thousands separator is added, and `invoices: 0` that a zero is still written out.
  const base: DeletePreview = {
    location: { id: 2, name: 'Mill Lane' },
    lastLocation: false,
    counts: 5,
    countLines: 1234,
    items: 78,
    invoices: 0,
    salesWeeks: 3,
    usersLosingAccess: [],
    restoreDays: 30,
  };

  it.each([
    [
      'nobody loses access',
      [],
      'Removes 5 count weeks (1234 lines), 78 items, 0 invoices and 3 sales weeks. Support can restore it within 30 days.',
    ],
    [
      'two users lose access',
      [{ id: 1 }, { id: 2 }],
      'Removes 5 count weeks (1234 lines), 78 items, 0 invoices and 3 sales weeks. 2 user(s) lose access. Support can restore it within 30 days.',
    ],
  ])('%s', (_name, usersLosingAccess, want) => {
    // With an empty list the sentence about losing access disappears completely; with two entries
    // just their number counts, so bare ids are enough.
    expect(previewSentence({ ...base, usersLosingAccess })).toBe(want);
  });

  it('asks for the name between straight quotes', () => {
    expect(confirmPlaceholder('Main Street')).toBe('Type "Main Street" to confirm');
  });

  // Blanks are trimmed from both the typed text and the stored name, but a doubled blank inside
  // still counts as a difference, as does letter case.
  it.each([
    ['Main Street ', 'Main Street', true],
    ['  Main Street', 'Main Street', true],
    ['Main Street', ' Main Street ', true],
    ['main street', 'Main Street', false],
    ['Main  Street', 'Main Street', false],
    ['', 'Main Street', false],
  ])('typed %j for %j matches: %s', (typed, name, want) => {
    expect(confirmMatches(typed, name)).toBe(want);
    expect(canDeleteNow(typed, name, false)).toBe(want);
    // Repeats each pair with `busy` set, so even a matching name cannot start a second deletion.
    expect(canDeleteNow(typed, name, true)).toBe(false);
  });

  it('a rename of blanks only cannot be saved, nor any while busy', () => {
    // Trimming leaves an empty string, which is refused before any request is made.
    expect(canSaveRename('   ', false)).toBe(false);
    expect(canSaveRename(' Quay ', false)).toBe(true);
    expect(canSaveRename('Quay', true)).toBe(false);
  });

  it('a deletion without a message says so plainly', () => {
    // An empty object and null both end at the fallback text, since the optional chaining
    // tolerates a missing answer.
    expect(deletedText({})).toBe('Location deleted.');
    expect(deletedText(null)).toBe('Location deleted.');
    expect(deletedText({ message: 'Mill Lane was deleted.' })).toBe('Mill Lane was deleted.');
  });
});

describe('failure texts by status and flag', () => {
  // Differs from `role403` in the `demo` flag of its data, which is what the rename and delete
  // texts look at before blaming the role.
  const demo403 = new ApiError(403, 'This is disabled in the demo account.', { demo: true });
  const demo409 = new ApiError(409, 'Busy.', { demo: true });
  const role403 = new ApiError(403, 'Owners only.', {});
  const taken = new ApiError(409, 'Another location is already called Quay.', {});
  const silent = new ApiError(500, '', {});
  const network = new TypeError('Network request failed');
  const DEMO = 'This is disabled in the demo account.';

  // Each rule against: a role refusal, a demo refusal, the service's own text, an empty message.
  const table: [string, (e: unknown) => string, string[]][] = [
    ['load', loadFailText, ['', '', taken.message, 'Could not load locations.']],
    [
      'rename',
      renameFailText,
      ['You can only rename your own location.', DEMO, taken.message, 'Could not rename.'],
    ],
    [
      'preview',
      previewFailText,
      [
        'Only owners can delete locations.',
        'Only owners can delete locations.',
        taken.message,
        'Could not load.',
      ],
    ],
    [
      'delete',
      deleteFailText,
      ['Only owners can delete locations.', DEMO, taken.message, 'Could not delete.'],
    ],
  ];
  it.each(table)('%s', (_name, fn, want) => {
    // The order of these four errors must match the order of the expected texts in each table row.
    // `map` also passes an index and the array, which the one-parameter functions ignore.
    expect([role403, demo403, taken, silent].map(fn)).toEqual(want);
  });

  it('the demo flag wins whatever the status, except where a 403 only hides the card', () => {
    // With status 409 the 403 branch is not reached, so the error's own message comes through.
    expect(deleteFailText(demo409)).toBe(DEMO);
    expect(renameFailText(demo409)).toBe(DEMO);
    expect(loadFailText(demo409)).toBe(DEMO);
  });

  it('a transport failure shows its own text', () => {
    expect(deleteFailText(network)).toBe('Network request failed');
    expect(loadFailText(network)).toBe('Network request failed');
  });
});

describe('losingLine', () => {
  // The id is just the name's length, so "Ana" and "Ben" share id 3. That does no harm here,
  // because `losingLine` neither reads ids nor removes duplicates.
  const person = (name: string, email = `${name.toLowerCase()}@bistro.test`) => ({
    id: name.length,
    name,
    email,
  });
  // Up to four names are written out, and from six on three are named and the rest counted: 6 - 3
  // gives "3 more". When some entries have no name the count uses the whole list, so Ana plus `{
  // id: 9 }` gives 2 - 1, "1 more". If no entry can be named, the line is empty.
  it.each([
    ['nobody', [], ''],
    ['one', [person('Ana Ruiz')], 'Losing access: Ana Ruiz.'],
    ['two', [person('Ana'), person('Ben')], 'Losing access: Ana and Ben.'],
    [
      'four, all named',
      ['Ana', 'Ben', 'Cai', 'Dev'].map((n) => person(n)),
      'Losing access: Ana, Ben, Cai and Dev.',
    ],
    [
      'six',
      ['Ana', 'Ben', 'Cai', 'Dev', 'Eli', 'Fay'].map((n) => person(n)),
      'Losing access: Ana, Ben, Cai and 3 more.',
    ],
    [
      'a blank name falls back to the e-mail',
      [person(' ', 'sam@bistro.test')],
      'Losing access: sam@bistro.test.',
    ],
    [
      'one without name or e-mail is counted, not named',
      [person('Ana'), { id: 9 }],
      'Losing access: Ana and 1 more.',
    ],
    ['nobody named at all', [{ id: 1 }, 7, null], ''],
  ])('%s', (_name, usersLosingAccess, line) => {
    expect(losingLine({ usersLosingAccess })).toBe(line);
  });

  // The cast imitates an answer lacking the field; the `Array.isArray` check turns it into an
  // empty list instead of a crash.
  it('an answer without the list names nobody', () => {
    expect(losingLine({} as DeletePreview)).toBe('');
  });
});
