/*
 * Pins down the text format of a shelf label and what a scanned text leads to. The first group
 * checks writing and reading of the code alone; the second runs whole scans against a small list
 * of items and locations. The functions are called directly with plain data, so nothing has to be
 * set up or reset between tests.
 */
import { labelCode, NO_ITEM_TEXT, parseLabelCode, scanOutcome } from './code';

describe('labelCode and parseLabelCode', () => {
  // The largest safe integer is included because a larger id could lose digits when read back as a
  // number.
  it('reads back what it writes', () => {
    expect(labelCode(2, 15)).toBe('LF1:2:15');
    expect(parseLabelCode(labelCode(2, 15))).toEqual({ locationId: 2, itemId: 15 });
    expect(parseLabelCode(labelCode(Number.MAX_SAFE_INTEGER, 1))).toEqual({
      locationId: Number.MAX_SAFE_INTEGER,
      itemId: 1,
    });
  });

  // Ids must be positive safe integers. Each bad value is tried as the location and as the item,
  // so neither place can go unchecked.
  it.each([0, -1, 1.5, NaN, Number.MAX_SAFE_INTEGER + 1])('refuses to write the id %p', (id) => {
    expect(() => labelCode(id, 1)).toThrow(TypeError);
    expect(() => labelCode(1, id)).toThrow(TypeError);
  });

  // White space is dropped at the ends but not inside, and the prefix may be in either case. Each
  // id must be plain digits without a leading zero, so 02, 1e3 and -2 fail, and an id too large to
  // be exact gives null rather than a rounded number.
  it.each([
    ['LF1:2:15', { locationId: 2, itemId: 15 }],
    ['  LF1:2:15\n', { locationId: 2, itemId: 15 }],
    ['\tLF1:2:15\r\n', { locationId: 2, itemId: 15 }],
    ['lf1:2:15', { locationId: 2, itemId: 15 }],
    ['Lf1:12:345', { locationId: 12, itemId: 345 }],
    ['LF1:2: 15', null],
    ['LF1 :2:15', null],
    ['LF1:2:15:9', null],
    ['LF1:2', null],
    ['LF1::15', null],
    ['LF1:02:15', null],
    ['LF1:2:0', null],
    ['LF1:-2:15', null],
    ['LF1:2:1e3', null],
    ['LF1:2:15x', null],
    ['LF1:99999999999999999:1', null],
    ['LF2:2:15', null],
    ['XLF1:2:15', null],
    ['https://example.com/LF1:2:15', null],
    ['WIFI:S:kitchen;T:WPA;P:secret;;', null],
    ['4006381333931', null],
    ['', null],
  ])('%j reads as %j', (text, ref) => {
    expect(parseLabelCode(text)).toEqual(ref);
  });
});

describe('scanOutcome', () => {
  // Lemons have an empty SKU and Eggs none at all, the two ways an item can lack one. The two
  // milks share an SKU, and the scan is expected to give the first in the list.
  const items = [
    { id: 15, name: 'Flour', sku: 'DRY-1234' },
    { id: 16, name: 'Dish soap', sku: 'AB-12' },
    { id: 17, name: 'Lemons', sku: '' },
    { id: 18, name: 'Eggs' },
    { id: 19, name: 'Milk', sku: '5000112637922' },
    { id: 20, name: 'Milk again', sku: '5000112637922' },
  ];
  // Location 9 is left out on purpose of this list, so its label gets the message without a name.
  const locations = [
    { id: 1, name: 'Harbour Street' },
    { id: 2, name: 'Mill Lane' },
  ];
  const ctx = { locationId: 2, items, locations };
  // Looks the item up by id, so a row in the table needs only the number.
  const item = (id: number) => ({ kind: 'item', item: items.find((it) => it.id === id) });
  // For rows where the message matters: the kind must be a string, but which one is left open.
  const said = (text: string) => ({ kind: expect.any(String), text });

  it.each([
    ['a label of this location', 'LF1:2:15', item(15)],
    ['a label in lower case with spaces around', ' lf1:2:16 ', item(16)],
    [
      'a label of another location',
      'LF1:1:15',
      { kind: 'elsewhere', text: 'This label is for Harbour Street.' },
    ],
    ['a label of a location not open to the user', 'LF1:9:15', said('This label is for another location.')],
    ['a label of this location whose item is gone', 'LF1:2:999', said(NO_ITEM_TEXT)],
    ['a product barcode that is an SKU', '5000112637922', item(19)],
    ['an SKU in another case, with a newline', 'dry-1234\n', item(15)],
    ['a label-like text in another form', 'LF1-2-15', said(NO_ITEM_TEXT)],
    ['a product barcode no item has', '4006381333931', said(NO_ITEM_TEXT)],
    ['another app’s QR', 'https://example.com/menu', said(NO_ITEM_TEXT)],
    ['an empty read never matches an item without SKU', '   ', said(NO_ITEM_TEXT)],
  ])('%s', (_, text, outcome) => {
    expect(scanOutcome(text, ctx)).toEqual(outcome);
  });

  // Both labels carry item id 15, and this location has an item 15. Only the location part tells
  // them apart, so it must be compared before the item is looked up.
  it('a label of another location is never taken for an item of this one with the same id', () => {
    const mill = scanOutcome('LF1:2:15', ctx);
    const harbour = scanOutcome('LF1:1:15', ctx);
    expect(mill.kind).toBe('item');
    expect(harbour.kind).toBe('elsewhere');
  });

  it('an item whose SKU looks like a label of another location still is found by its label only', () => {
    // The SKU equals the whole scanned text, yet the result is "elsewhere": a text that reads as a
    // label is settled as one and is not tried as an SKU afterwards.
    const tricky = [{ id: 3, sku: 'LF1:1:3' }];
    expect(scanOutcome('LF1:1:3', { locationId: 2, items: tricky, locations })).toEqual({
      kind: 'elsewhere',
      text: 'This label is for Harbour Street.',
    });
  });
});
