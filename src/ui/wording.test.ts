import { factsLine, keepTogether, namesLine, unitFor, unitPlural } from './wording';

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
    expect(unitPlural(unit)).toBe(plural);
  });

  it('takes the singular for exactly one, the plural for every other count', () => {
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

const plain = (s: string) => s.replace(/\u00a0/g, ' ');

describe('factsLine', () => {
  it('reads as the line it was given, and breaks only after a dot', () => {
    const line = 'Dec 20, 2026 · JPEG · 22 KB · Marco Bell';
    const out = factsLine(line);
    expect(plain(out)).toBe(line);
    // The only plain spaces left follow a "·".
    expect(out).not.toMatch(/[^·] /);
    expect(out).toContain('Dec\u00a020,\u00a02026');
    expect(out).toContain('22\u00a0KB');
  });

  it('leaves a long note free to wrap inside itself', () => {
    const note = 'Left out overnight after the late service';
    const out = factsLine(`Dec 20, 2026 · 2 bottles · ${note}`);
    expect(out.endsWith(note)).toBe(true);
  });

  it('keepTogether keeps every space from breaking', () => {
    expect(keepTogether('last count Dec 20, 2026')).not.toContain(' ');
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
    expect(namesLine(names)).toBe(line);
  });
});
