/*
 * Pins the wording rules with tables of input and expected text, so a changed rule shows up as the
 * exact words that differ. The functions are pure and need no setup; new cases go in as rows.
 */
import { factParts, namesLine, unitFor, unitPlural } from './wording';

describe('unitPlural', () => {
  // Every unit the service's own data uses, and the rule for the others.
  it.each([
    ['bottle', 'bottles'],
    ['tub', 'tubs'],
    ['case', 'cases'],
    ['box', 'boxes'],
    ['bag', 'bags'],
    ['can', 'cans'],
    ['jar', 'jars'],
    ['tin', 'tins'],
    ['keg', 'kegs'],
    ['drum', 'drums'],
    ['roll', 'rolls'],
    ['pack', 'packs'],
    ['ream', 'reams'],
    ['portion', 'portions'],
    ['tray', 'trays'],
    ['sack', 'sacks'],
    ['head', 'heads'],
    ['bunch', 'bunches'],
    ['each', 'each'],
    ['dozen', 'dozen'],
    ['kg', 'kg'],
    ['g', 'g'],
    ['lb', 'lb'],
    ['L', 'L'],
    ['mL', 'mL'],
    // The rule for names the app has not met.
    ['punnet', 'punnets'],
    ['dish', 'dishes'],
    ['berry', 'berries'],
    ['loaf', 'loaves'],
    ['glass', 'glasses'],
    ['pcs', 'pcs'],
    ['case of 12', 'case of 12'],
    ['Tray', 'Tray'],
    ['', ''],
  ])('%s → %s', (unit, plural) => {
    // 'berry' becomes 'berries' because a consonant precedes the y, while 'tray' only takes an s.
    // 'Tray', 'case of 12' and the empty string fail the lower-case pattern of three or more
    // letters and come back unchanged.
    expect(unitPlural(unit)).toBe(plural);
  });

  it('takes the singular for exactly one, the plural for every other count', () => {
    // Only a quantity strictly equal to 1 gives the singular, so 1.0001, -1 and null all read
    // 'bottles'.
    expect([1, 0, 0.5, 2, 1.0001, -1, null].map((q) => unitFor(q, 'bottle'))).toEqual([
      'bottle',
      'bottles',
      'bottles',
      'bottles',
      'bottles',
      'bottles',
      'bottles',
    ]);
  });
});

describe('factParts', () => {
  it('splits a line at its dots and keeps short facts whole, a long note free to wrap', () => {
    // At 41 characters the note is over the limit of 24, so it may wrap; the 12 characters of the
    // date stay whole.
    const note = 'Left out overnight after the late service';
    expect(factParts(`Dec 20, 2026 · 22 KB · ${note}`)).toEqual([
      { text: 'Dec 20, 2026', keep: true },
      { text: '22 KB', keep: true },
      { text: note, keep: false },
    ]);
    expect(factParts('4 users')).toEqual([{ text: '4 users', keep: true }]);
  });
});

describe('namesLine', () => {
  it.each([
    [[], ''],
    [['Ana'], 'Ana'],
    [['Ana', 'Ben'], 'Ana and Ben'],
    [['Ana', 'Ben', 'Cai'], 'Ana, Ben and Cai'],
    [['Ana', 'Ben', 'Cai', 'Dev'], 'Ana, Ben, Cai and Dev'],
    [['Ana', 'Ben', 'Cai', 'Dev', 'Eli'], 'Ana, Ben, Cai and 2 more'],
    [['Ana', 'Ben', 'Cai', 'Dev', 'Eli', 'Fay', 'Gus'], 'Ana, Ben, Cai and 4 more'],
  ])('%j → %s', (names, line) => {
    // With the default limit of 3, four names are all spelled out, and five give three names and 5
    // - 3 = 2 more.
    expect(namesLine(names)).toBe(line);
  });
});
