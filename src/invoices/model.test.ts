/*
 * Checks the invoice tab's rules by calling plain functions with literal inputs and comparing
 * whole results, with no rendering, network or mocks. Photo sizes, form fields and amounts are
 * followed into the upload headers, then server answers into notices, ids to poll, list order and
 * the heading's count. Two checks join functions end to end: list filters go through the path
 * builder to a full query string, and built upload headers are read back into a row. Fixtures are
 * spread into new objects for each case, so no test depends on another having run first.
 */
import {
  allOn,
  countAfter,
  duplicateText,
  emptyListText,
  type Filters,
  finishedNotice,
  type InvoiceFile,
  isDate,
  kbText,
  keptFields,
  listFilters,
  NO_FILTERS,
  pollIds,
  putFirst,
  readAmount,
  readVendors,
  rowLine,
  rowTitle,
  shrinkTo,
  shrunkSize,
  statusLine,
  tapAll,
  tapHeld,
  tapVendor,
  type UploadForm,
  uploadHeaders,
  uploadLimitMs,
  uploadOutcome,
} from './model';
import { paths } from '../core/paths';

/**
 * The overrides are spread last, so a key passed as undefined still replaces its default. The
 * defaults make a live, editable file with no vendor, number or date, which the row tests use for
 * the "No vendor" text.
 */
const file = (over: Partial<InvoiceFile> = {}): InvoiceFile => ({
  id: 1,
  name: 'Acme Foods-2025-01-05.jpg',
  status: 'live',
  kind: 'jpg',
  size: 2048,
  canEdit: true,
  ...over,
});

describe('shrinking a photo', () => {
  // The longer side is pinned at 2000 and the other scaled: 4000×3000 gives 3000 * 2000 / 4000 =
  // 1500. A square pins its width, exactly 2000 is left alone, and 2001×10 gives 9.995, which
  // rounds back to 10.
  it.each([
    [4000, 3000, { width: 2000 }, { width: 2000, height: 1500 }],
    [3000, 4000, { height: 2000 }, { width: 1500, height: 2000 }],
    [2500, 2500, { width: 2000 }, { width: 2000, height: 2000 }],
    [2000, 1500, null, { width: 2000, height: 1500 }],
    [2001, 10, { width: 2000 }, { width: 2000, height: 10 }],
  ])('%i×%i', (w, h, resize, size) => {
    expect(shrinkTo(w, h)).toEqual(resize);
    expect(shrunkSize(w, h)).toEqual(size);
  });

  it('counts an unknown size as 0 and keeps the photo', () => {
    // With both sides counted as 0 nothing exceeds the limit, so the answer is null. In the next
    // case the known height alone decides.
    expect(shrinkTo(NaN, 0)).toBeNull();
    expect(shrinkTo(NaN, 3000)).toEqual({ height: 2000 });
  });
});

describe('upload headers', () => {
  const vendors = [
    { id: 4, name: 'Acme Foods' },
    { id: 5, name: 'Bäcker & Söhne' },
  ];
  // The blank form each case spreads over: only the date is filled, so whatever else appears in
  // the headers comes from the case itself.
  const form: UploadForm = { vendorId: null, date: '2025-01-05', invoiceNumber: '', amount: '' };

  it('names the file after the vendor and the date, or "invoice"', () => {
    expect(uploadHeaders({ ...form, vendorId: 4 }, vendors)['X-Filename']).toBe(
      'Acme%20Foods-2025-01-05.jpg',
    );
    expect(uploadHeaders(form, vendors)['X-Filename']).toBe('invoice-2025-01-05.jpg');
    // A chosen vendor that is no longer listed still goes by id, with the plain name.
    expect(uploadHeaders({ ...form, vendorId: 9 }, vendors)['X-Filename']).toBe('invoice-2025-01-05.jpg');
    // The name is percent-encoded as UTF-8, which keeps the header value plain ASCII: "ä" becomes
    // the two bytes C3 A4, and "&" becomes %26.
    expect(uploadHeaders({ ...form, vendorId: 5 }, vendors)['X-Filename']).toBe(
      'B%C3%A4cker%20%26%20S%C3%B6hne-2025-01-05.jpg',
    );
  });

  it('sends the date alone as compact JSON, URI-encoded', () => {
    expect(uploadHeaders(form, vendors)).toEqual({
      'Content-Type': 'image/jpeg',
      'X-Filename': 'invoice-2025-01-05.jpg',
      'X-Meta': '%7B%22date%22%3A%222025-01-05%22%7D',
    });
  });

  it('keeps the fields in order and leaves out blanks and unreadable amounts', () => {
    // Undoes the encoding of X-Meta so the cases can compare fields rather than escaped text.
    const meta = (over: Partial<typeof form>, dup = false) =>
      JSON.parse(decodeURIComponent(uploadHeaders({ ...form, ...over }, vendors, dup)['X-Meta']));
    const full = meta({ vendorId: 4, invoiceNumber: '  A-17 ', amount: ' 12.50 ' }, true);
    // Compared as entries because toEqual on two objects ignores key order, and the order is part
    // of what is checked here.
    expect(Object.entries(full)).toEqual([
      ['date', '2025-01-05'],
      ['vendorId', 4],
      ['invoiceNumber', 'A-17'],
      ['amount', 12.5],
      ['allowDuplicate', true],
    ]);
    expect(meta({ invoiceNumber: '   ', amount: '12,50' })).toEqual({ date: '2025-01-05' });
    // Number('   ') would be 0, so without the pattern test in readAmount a blank field would be
    // sent as an amount of zero.
    expect(meta({ amount: '   ' })).toEqual({ date: '2025-01-05' });
  });

  it('survives a lone surrogate in a vendor name', () => {
    const h = uploadHeaders({ ...form, vendorId: 6 }, [{ id: 6, name: 'A\uD800' }]);
    expect(h['X-Filename']).toBe('A%EF%BF%BD-2025-01-05.jpg');
  });
});

describe('reading the amount', () => {
  // Accepted text is what Number() reads after trimming, including exponents and the prefixed
  // bases: 0x1F is 16 + 15 = 31 and 0o17 is 8 + 7 = 15.
  it.each([
    ['12.50', 12.5],
    [' 5 ', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['-3.25', -3.25],
    ['+2', 2],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['0x1F', 31],
    ['0X1f', 31],
    ['0o17', 15],
    ['0B101', 5],
  ])('%j reads as %d', (text, n) => expect(readAmount(text)).toBe(n));

  // '1e999' passes the decimal pattern but overflows to Infinity, so the finite check drops it.
  // '-0x1F' fails earlier, as a prefixed number takes no sign, and '' never reaches Number(),
  // which would turn it into 0.
  it.each([
    '',
    '   ',
    '12,50',
    'Infinity',
    '-Infinity',
    '1e999',
    '-0x1F',
    '0x',
    '.',
    '1.2.3',
    '12 50',
    '$12',
    'e5',
    'NaN',
    '0b2',
  ])('%j is left out', (text) => expect(readAmount(text)).toBeUndefined());
});

describe('isDate', () => {
  // Year 2000 is a leap year because 400 divides it, and by the same arithmetic so is year 0000.
  it.each(['2025-01-05', '2024-02-29', '2000-02-29', '2025-12-31', '0000-02-29'])('%s is a date', (t) =>
    expect(isDate(t)).toBe(true),
  );
  // 1900 is divisible by 100 but not by 400, so its February ends on the 28th. The anchored
  // pattern refuses the trailing space, and \d matches ASCII digits only, which refuses the
  // full-width year.
  it.each([
    '2025-13-01',
    '2025-00-10',
    '2025-1-5',
    '2025-02-30',
    '2025-02-29',
    '1900-02-29',
    '2025-04-31',
    '2025-01-00',
    '2025-01-05 ',
    '２０２５-01-05',
    '',
  ])('%j is not', (t) => expect(isDate(t)).toBe(false));
});

describe('a file row', () => {
  // Half a KB is added before flooring: 1535 bytes give 1.999 and stay at 1, 1536 give exactly 2.
  // Zero bytes floor to 0 and are raised to 1, and there is no step up to MB.
  it.each([
    [0, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024, '1024 KB'],
  ])('%i bytes show %s', (size, text) => expect(kbText(size)).toBe(text));

  it('reads vendor, number, date, kind, size and uploader', () => {
    const f = file({
      vendor: { name: 'Acme Foods' },
      invoiceNumber: 'A-17',
      date: '2025-01-05',
      uploadedBy: { name: 'Marco Bell' },
    });
    expect(rowTitle(f)).toBe('Acme Foods · #A-17');
    expect(rowLine(f)).toBe('Jan 5, 2025 · JPG · 2 KB · Marco Bell');
    expect(rowTitle(file())).toBe('No vendor');
    expect(rowLine(file({ date: null, size: 0 }))).toBe('No date · JPG · 1 KB');
  });

  // A reason is shown for a rejected file only, so the held row drops its own. 'toString' guards
  // the own-property check: a plain lookup would find the inherited function instead of a label.
  it.each([
    ['live', undefined, ''],
    ['processing', undefined, 'Processing…'],
    ['held', 'ignored', 'In review'],
    ['rejected', 'too small to read', 'Not accepted: too small to read'],
    ['rejected', undefined, 'Not accepted'],
    ['archived', undefined, ''],
    ['toString', undefined, ''],
  ])('status %s (%s) shows %j', (status, statusReason, text) =>
    expect(statusLine(file({ status, statusReason }))).toBe(text),
  );
});

describe('the list query', () => {
  // The filters follow the limit in the order vendorId, q, status. The search is trimmed, and
  // dropped when nothing is left; the path then encodes a space as + and % as %25.
  it.each([
    [NO_FILTERS, '?limit=100'],
    [{ ...NO_FILTERS, q: '  acme foods ' }, '?limit=100&q=acme+foods'],
    [
      { vendor: 'none' as const, q: '50%_off', heldOnly: true },
      '?limit=100&vendorId=none&q=50%25_off&status=held',
    ],
    [{ vendor: 4, q: '   ', heldOnly: false }, '?limit=100&vendorId=4'],
    [{ ...NO_FILTERS, q: 'café #1' }, '?limit=100&q=caf%C3%A9+%231'],
  ])('%j', (filters, q) =>
    expect(paths.invoiceFiles(7, listFilters(filters))).toBe(`/locations/7/invoice-files${q}`),
  );

  it('chips: a vendor and "No vendor" replace each other, "All" clears both', () => {
    let f = tapVendor(NO_FILTERS, 4);
    expect([f.vendor, allOn(f)]).toEqual([4, false]);
    f = tapVendor(f, 'none');
    expect(f.vendor).toBe('none');
    // The vendor is already 'none' here, so tapping it again clears it to null. Only the held
    // filter is then on, which is enough to make allOn false.
    f = tapHeld(tapVendor(f, 'none'));
    expect([f.vendor, f.heldOnly, allOn(f)]).toEqual([null, true, false]);
    // Both filters are set before tapAll: vendor 5 from this line and heldOnly carried over from
    // the step above.
    expect(allOn(tapAll(tapVendor(f, 5)))).toBe(true);
    expect(allOn(tapVendor(tapVendor(NO_FILTERS, 4), 4))).toBe(true);
  });
});

describe('upload answers', () => {
  // An id is watched only when the answer says processing and carries a file with a numeric id.
  // The last row is processing without a file, so watch is null; the plain upload has a file but
  // nothing left to follow.
  it.each([
    [{ processing: true, file: file({ id: 8, status: 'processing' }) }, 'Uploaded. Processing the photo…', 8],
    [{ held: true, message: 'A manager will look at it.', file: file() }, 'A manager will look at it.', null],
    [{ held: true }, 'Uploaded. This photo is being reviewed before others can see it.', null],
    [{ file: file() }, 'Uploaded.', null],
    [{ processing: true }, 'Uploaded. Processing the photo…', null],
  ])('201 %j', (data, notice, watch) => {
    expect(uploadOutcome(201, data)).toMatchObject({ kind: 'uploaded', notice, failed: false, watch });
  });

  // Rejection is tested before the held and plain notices, so the second row's "Uploaded." message
  // is not shown. A missing reason falls back to the general wording.
  it.each([
    [
      { file: file({ status: 'rejected', statusReason: 'the photo is too small to read.' }) },
      'Not accepted: the photo is too small to read.',
    ],
    [
      { held: false, message: 'Uploaded.', file: file({ status: 'rejected' }) },
      'Not accepted: the photo could not be used.',
    ],
  ])('201 with a file already rejected is a failure: %j', (data, notice) => {
    expect(uploadOutcome(201, data)).toMatchObject({ kind: 'uploaded', notice, failed: true, watch: null });
  });

  it('409 with duplicateOf is the duplicate card; without it, a failure', () => {
    const dup = uploadOutcome(409, { duplicateOf: 3, status: 'held', error: 'Sent on Jan 5, 2025.' });
    expect(dup).toEqual({ kind: 'duplicate', duplicate: { error: 'Sent on Jan 5, 2025.', status: 'held' } });
    // The check narrows the union so that `duplicate` can be read. The toEqual above has already
    // fixed the kind, so the inner expectation does run.
    if (dup.kind === 'duplicate')
      expect(duplicateText(dup.duplicate)).toBe('Sent on Jan 5, 2025. (In review)');
    expect(duplicateText({ error: 'This file was already uploaded.', status: 'live' })).toBe(
      'This file was already uploaded.',
    );
    // Without an error or status in the answer, the text falls back to the standard sentence and
    // the status to '', which has no label and so adds no brackets.
    expect(uploadOutcome(409, { duplicateOf: 3 })).toMatchObject({
      duplicate: { error: 'This file was already uploaded.', status: '' },
    });
    expect(uploadOutcome(409, { error: 'Conflict.' })).toEqual({ kind: 'failed', text: 'Conflict.' });
  });

  // The demo flag wins over the server's own error text, and an answer with neither gets a
  // sentence built from the status code.
  it.each([
    [403, { demo: true, error: 'No.' }, 'This is disabled in the demo account.'],
    [413, { error: 'The photo is larger than 15 MiB.' }, 'The photo is larger than 15 MiB.'],
    [500, {}, 'Upload failed (500).'],
  ])('%i is "Not uploaded" with %j', (status, data, text) =>
    expect(uploadOutcome(status, data)).toEqual({ kind: 'failed', text }),
  );
});

describe('following files', () => {
  it('polls the watched ids, then the listed files still processing, each once', () => {
    const files = [
      file({ id: 3, status: 'processing' }),
      file({ id: 4 }),
      file({ id: 8, status: 'processing' }),
    ];
    // A Set keeps insertion order, so the watched 8 and 9 stay in front and listing 8 again
    // changes nothing. Id 9 is polled though it is not listed; file 4 is live and skipped.
    expect(pollIds([8, 9], files)).toEqual([8, 9, 3]);
    expect(pollIds([], null)).toEqual([]);
  });

  it.each([
    ['live', undefined, 'Photo processed and saved.'],
    ['held', undefined, 'Uploaded. This photo is being reviewed before others can see it.'],
    ['rejected', 'too small to read', 'Not accepted: too small to read'],
    ['rejected', undefined, 'Not accepted: the photo could not be used.'],
  ])('a finished %s file (%s) says %j', (status, statusReason, text) =>
    expect(finishedNotice(file({ status, statusReason }))).toBe(text),
  );

  it('puts an uploaded file first, once', () => {
    const fresh = file({ id: 2, status: 'processing' });
    // The status is compared with the id to show that the fresh entry survived and the older live
    // one with id 2 was removed.
    expect(putFirst([file({ id: 1 }), file({ id: 2 })], fresh).map((f) => [f.id, f.status])).toEqual([
      [2, 'processing'],
      [1, 'live'],
    ]);
    expect(putFirst(null, fresh)).toEqual([fresh]);
  });
});

describe('the count in the heading', () => {
  const listed = [file({ id: 1 }), file({ id: 2 })];
  const count = { total: 2, canManage: false };
  // The list passed in must be the one from before the change. If the new file were already in it,
  // an upload would look like a replacement and the total would stay too low.
  it.each<[string, Parameters<typeof countAfter>[2], number]>([
    ['an upload adds a row', { added: file({ id: 9 }) }, 3],
    ['an upload replacing a listed row adds none', { added: file({ id: 2 }) }, 2],
    ['a listed file removed', { removed: 1 }, 1],
    ['a file not listed removed', { removed: 7 }, 2],
  ])('%s', (_name, change, total) => {
    expect(countAfter(count, listed, change)).toEqual({ total, canManage: false });
  });

  it('has nothing to count before the first list answer, and never goes below 0', () => {
    expect(countAfter(null, null, { added: file({ id: 9 }) })).toBeNull();
    // File 1 is listed, so the total would drop to -1 without the clamp.
    expect(countAfter({ total: 0, canManage: true }, listed, { removed: 1 })?.total).toBe(0);
  });
});

describe('the upload’s time limit', () => {
  // At 16 KB per second, 160 KB adds 10 s to the 30 s allowance, and the assumed 2 MB adds 128 s.
  // 50 MB would need 3200 s and is capped at 600. Zero is a real size, not an unknown one.
  it.each<[string, number | null | undefined, number]>([
    ['an empty file: the allowance for the answer', 0, 30_000],
    ['160 KB: ten seconds more', 160 * 1024, 40_000],
    ['a size not known counts as 2 MB', null, 158_000],
    ['a huge file stops at ten minutes', 50 * 1024 * 1024, 600_000],
    ['a size that is no number', Number.NaN, 158_000],
  ])('%s', (_name, bytes, ms) => expect(uploadLimitMs(bytes)).toBe(ms));
});

describe('an empty list', () => {
  // The search is looked at before the chips, so with both in use the text names the search and
  // offers to clear it.
  it.each<[string, Partial<Filters>, string, boolean]>([
    ['no filters', {}, 'No invoice files yet.', false],
    ['a search', { q: '  acme ' }, 'Nothing matches “acme”.', true],
    ['a search and a vendor', { q: 'x', vendor: 4 }, 'Nothing matches “x”.', true],
    ['only blanks typed', { q: '   ' }, 'No invoice files yet.', false],
    ['a vendor chip', { vendor: 'none' }, 'No files match this filter.', false],
    ['held only', { heldOnly: true }, 'No files match this filter.', false],
  ])('with %s', (_name, over, text, clearSearch) =>
    expect(emptyListText({ ...NO_FILTERS, ...over })).toEqual({ text, clearSearch }),
  );
});

describe('what INVOICES keeps on the phone', () => {
  // One unreadable vendor makes the whole list null rather than being skipped. An empty array is a
  // valid answer and stays distinct from null.
  it.each<[string, unknown, unknown]>([
    ['vendors', [{ id: 4, name: 'Acme', archived: false }], [{ id: 4, name: 'Acme', archived: false }]],
    ['none', [], []],
    ['not a list', { vendors: [] }, null],
    ['a vendor without a name', [{ id: 4 }], null],
  ])('reads kept %s', (_n, v, out) => expect(readVendors(v)).toEqual(out));

  const vendors = [{ id: 4, name: 'Acme Foods' }];
  it.each<[string, Parameters<typeof uploadHeaders>[0], readonly { id: number; name: string }[], object]>([
    [
      'all fields',
      { vendorId: 4, date: '2025-01-05', invoiceNumber: ' A-17 ', amount: '12.50' },
      vendors,
      { title: 'Acme Foods · #A-17', line: 'Jan 5, 2025', amount: 12.5 },
    ],
    [
      'the vendor from the file name when the vendors are not there',
      { vendorId: 4, date: '2025-01-05', invoiceNumber: '', amount: '' },
      [],
      { title: 'Acme Foods', line: 'Jan 5, 2025', amount: null },
    ],
    [
      'no vendor',
      { vendorId: null, date: '2025-01-05', invoiceNumber: '', amount: '12,50' },
      vendors,
      { title: 'No vendor', line: 'Jan 5, 2025', amount: null },
    ],
  ])('a kept photo’s row with %s', (_n, form, known, out) => {
    expect(keptFields(uploadHeaders(form, vendors), known)).toEqual(out);
  });

  it('reads damaged headers as a row without fields', () => {
    // The last escape is cut short, so decodeURIComponent throws and the fields are read from an
    // empty object instead.
    expect(keptFields({ 'X-Meta': '%E0%A4%A' }, vendors)).toEqual({
      title: 'No vendor',
      line: 'No date',
      amount: null,
    });
  });
});
