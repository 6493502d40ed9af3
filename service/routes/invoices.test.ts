/*
 * Drives the invoice-file endpoints over HTTP against a running test service and checks the
 * answers together with what the service stored. Requests go through small helpers: one sends
 * photos with their metadata headers, others read listings, and a group of dev endpoints shows
 * stored rows and stages how uploads end. The service takes its time from a variable kept here, so
 * a test lets a processing delay pass by adding milliseconds to it. The tokens are fetched again
 * before each test. Where HTTP cannot show or set up a state, tests go to the database directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { parseListQuery } from '../domain/invoices';
import { type Body, sharedTestService, startTestService, type TestService } from '../testkit';

/**
 * The calendar day matters beyond the delays: the duplicate test expects "Mar 4, 2026" in its
 * message, so a different start has to be changed there and in beforeReset too.
 */
let clock = Date.parse('2026-03-04T10:00:00Z');
let manager: string;
let staff: string;
let solo: string;

/**
 * The service gets a function, not a number, so it sees each `clock += …` at once. The variable
 * lives outside the service, so beforeReset puts it back; otherwise time added by one test would
 * carry over into the next.
 */
const t = sharedTestService(
  { now: () => clock },
  { beforeReset: () => (clock = Date.parse('2026-03-04T10:00:00Z')) },
);
beforeEach(async () => {
  [manager, staff, solo] = await t.tokensFor('manager@bistro.test', 'staff@bistro.test', 'solo@bistro.test');
});

const files = (loc: number) => `/locations/${loc}/invoice-files`;
/**
 * A default parameter is evaluated at each call, so `manager` here is the token assigned by the
 * latest beforeEach, not the undefined value it has while the module loads.
 */
const get = (path: string, token = manager) => t.api('GET', path, undefined, token);

/**
 * Gives a flat-coloured JPEG. The seed shifts green and blue so that photos of one size differ in
 * their bytes and do not meet the duplicate check: seed 1 gives g 37 and b 91, seed 3 gives g 111
 * and b 273 % 256 = 17.
 */
const photo = (width: number, height: number, seed = 0) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 200, g: (seed * 37) % 256, b: (seed * 91) % 256 },
    },
  })
    .jpeg({ quality: 60 })
    .toBuffer();

type Upload = {
  body?: Buffer | string;
  type?: string;
  filename?: string;
  /**
   * A string is sent as the header's exact text; any other value is turned into JSON and
   * percent-encoded first.
   */
  meta?: unknown;
  token?: string;
  loc?: number;
};

/**
 * Posts one photo as the raw body and returns the status with the parsed answer. Without `body` it
 * sends the same 800×600 photo each time, so two such uploads to one location in one test count as
 * the same photo.
 */
async function upload({ body, type = 'image/jpeg', filename, meta, token = manager, loc = 1 }: Upload) {
  const headers: Record<string, string> = { 'Content-Type': type, Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (filename !== undefined) headers['X-Filename'] = filename;
  // The string path lets a test send what JSON.stringify cannot produce, such as broken
  // percent-encoding or the number 1e999, which stringify would write as null once it had become
  // Infinity.
  if (meta !== undefined)
    headers['X-Meta'] = typeof meta === 'string' ? meta : encodeURIComponent(JSON.stringify(meta));
  // `??` replaces just a missing body, so an empty Buffer is really sent as zero bytes, which the
  // 415 test relies on.
  const res = await fetch(`${t.base}${files(loc)}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body ?? (await photo(800, 600))),
  });
  // Read as text first because JSON.parse throws on an empty body; such an answer becomes an empty
  // object and the status can still be checked.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Body };
}

/**
 * Asks the dev endpoint, which takes no viewer, so held and rejected files are not filtered out by
 * who is asking. Comparing this list before and after a refused request shows that nothing was
 * stored.
 */
const storedIds = async (loc = 1) =>
  (await t.dev('GET', `/__dev/invoices/files?locationId=${loc}`)).body.ids as number[];
const stored = async (id: number) => (await t.dev('GET', `/__dev/invoices/files/${id}`)).body;
/**
 * Sets how coming uploads end. With `count` the setting is used up by that many uploads; without
 * it, it stays until the reset. The route takes it after the photo has been checked and decoded,
 * so a refused upload does not use one up.
 */
const stage = (body: unknown) => t.dev('POST', '/__dev/invoices/processing', body);

describe('vendors and the list', () => {
  it('lists the company’s vendors in order, archived ones marked', async () => {
    const { body } = await get(`${files(1)}/vendors`);
    expect(body.vendors[0]).toEqual({ id: expect.any(Number), name: 'Acme Foods', archived: false });
    expect(body.vendors.filter((v: Body) => v.archived).map((v: Body) => v.name)).toEqual([
      'Northern Meats',
      'Castle Wines',
    ]);
    // Vendors are looked up by the location's organization, so location 3 must give the same list
    // as location 1, ids included.
    expect((await get(`${files(3)}/vendors`, solo)).body.vendors).toEqual(body.vendors);
  });

  it('counts the matches before the limit, newest first, and answers the row’s fields', async () => {
    // 100 is the highest limit the parser lets through, and `total` counts matches, not returned
    // rows. That is why a limit of 2 must leave the total unchanged and return the first two rows
    // of the longer list.
    const all = (await get(`${files(1)}?limit=100`)).body;
    const two = (await get(`${files(1)}?limit=2`)).body;
    expect(two.total).toBe(all.total);
    expect(two.files).toEqual(all.files.slice(0, 2));
    expect(all.canManage).toBe(true);
    expect(new Set(all.files.map((f: Body) => f.status))).toEqual(
      new Set(['processing', 'held', 'rejected', 'live']),
    );
    // The amount is compared with null rather than tested for truth, so a file with an amount of 0
    // would still qualify.
    const live = all.files.find((f: Body) => f.status === 'live' && f.vendor && f.amount !== null);
    expect(live).toMatchObject({
      name: expect.stringMatching(/\.jpg$/),
      kind: 'jpeg',
      size: expect.any(Number),
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      vendor: { name: expect.any(String) },
      uploadedBy: { name: expect.any(String) },
      thumbUrl: expect.stringMatching(new RegExp(`^/locations/1/invoice-files/${live.id}/thumb`)),
      canEdit: true,
    });
    // Holds for whole cents alone: 12.34 comes back as 12.34, while 12.346 would become 1235 cents
    // and return as 12.35.
    expect(Math.round(live.amount * 100) / 100).toBe(live.amount);
    expect(all.files.find((f: Body) => f.status === 'processing').thumbUrl).toBeNull();
  });

  it.each([
    ['limit=1000', { limit: 100 }],
    ['limit=0', 400],
    ['limit=abc', 400],
    ['vendorId=none', { vendor: 'none' }],
    ['vendorId=4', { vendor: 4 }],
    ['vendorId=x', 400],
    ['status=held', { status: 'held' }],
    ['status=gone', 400],
    ['q=%20acme%20', { q: 'acme' }],
  ])('query %s', (query, expected) => {
    // Calls the parser without HTTP, and stays a function because toThrow has to make the call
    // itself. URLSearchParams decodes first, so `q=%20acme%20` arrives as " acme " and must come
    // out trimmed. A limit of 1000 is lowered to 100, whereas 0 is refused.
    const parsed = () => parseListQuery(Object.fromEntries(new URLSearchParams(query)));
    if (expected === 400) expect(parsed).toThrow(expect.objectContaining({ status: 400 }));
    else expect(parsed()).toMatchObject(expected);
  });

  it('filters by vendor, no vendor and held; searches name, number and vendor, case and % _ as typed', async () => {
    const vendors = (await get(`${files(1)}/vendors`)).body.vendors as Body[];
    const acme = vendors[0].id;
    const list = async (q: string) => (await get(`${files(1)}?limit=100&${q}`)).body.files as Body[];
    expect((await list(`vendorId=${acme}`)).every((f) => f.vendor?.name === 'Acme Foods')).toBe(true);
    // `every` is true for an empty list, so the check above would also pass if the filter matched
    // nothing; this one rules that out.
    expect((await list(`vendorId=${acme}`)).length).toBeGreaterThan(0);
    const none = await list('vendorId=none');
    expect(none.length).toBeGreaterThan(0);
    expect(none.every((f) => f.vendor === null)).toBe(true);
    expect((await list('status=held')).map((f) => f.status)).toEqual(['held', 'held', 'held']);

    // The plus sign decodes to a space, so this searches for "ACME foods" and must match the
    // vendor whatever the case.
    const byVendor = await list('q=ACME+foods');
    expect(byVendor.length).toBeGreaterThan(0);
    expect(byVendor.every((f) => f.vendor?.name === 'Acme Foods')).toBe(true);
    // `%25` decodes to a plain percent sign. As a LIKE wildcard it would match nearly everything;
    // taken as typed it finds the one number containing it. The next search, "0%_", does the same
    // for the underscore.
    expect((await list('q=%25')).map((f) => f.invoiceNumber)).toEqual(['PROMO-50%_OFF']);
    expect((await list('q=0%25_')).map((f) => f.invoiceNumber)).toEqual(['PROMO-50%_OFF']);
    expect((await list('q=promo-50')).length).toBe(1);
    const number = byVendor.find((f) => f.invoiceNumber)!.invoiceNumber as string;
    expect((await list(`q=${number.toLowerCase()}`)).map((f) => f.invoiceNumber)).toEqual([number]);
    // Takes the ten characters before a four-character extension: "Acme Foods-2025-01-05.jpg"
    // gives "2025-01-05".
    const day = byVendor[0].name.slice(-14, -4);
    expect((await list(`q=${day}`)).every((f) => f.name.includes(day))).toBe(true);
  });

  it('shows held and rejected files only to their uploader and to managers', async () => {
    const mine = (await get(`${files(1)}?limit=100`, staff)).body;
    const all = (await get(`${files(1)}?limit=100`)).body;
    expect(mine.canManage).toBe(false);
    expect(mine.total).toBeLessThan(all.total);
    // Works out from the manager's full list what staff must not see: held or rejected files by
    // someone else. The optional chaining counts a file without an uploader as hidden too. The
    // staff total must then be short by exactly this number.
    const hidden = all.files.filter(
      (f: Body) => ['held', 'rejected'].includes(f.status) && f.uploadedBy?.name !== 'Sam Reyes',
    );
    expect(hidden.length).toBeGreaterThan(0);
    expect(mine.total).toBe(all.total - hidden.length);
    expect(mine.files.some((f: Body) => f.status === 'held' && f.uploadedBy.name === 'Sam Reyes')).toBe(true);
    // canEdit: the uploader's own files only, for staff.
    expect(mine.files.every((f: Body) => f.canEdit === (f.uploadedBy?.name === 'Sam Reyes'))).toBe(true);
    // A file hidden from the viewer answers 404, unlike a visible file of a colleague, where a
    // delete answers 403.
    expect((await get(`${files(1)}/${hidden[0].id}`, staff)).status).toBe(404);
    expect((await get(`${files(1)}/${hidden[0].id}/thumb`, staff)).status).toBe(404);
  });
});

describe('a list served again', () => {
  // The route keeps lists by location, user, manage right and query. Repeating the identical
  // request is what brings the kept list into play; a different limit would be computed anew and
  // prove nothing.
  const list = async (token = manager) => (await get(`${files(1)}?limit=100`, token)).body;
  const statusOf = async (id: number) => (await list()).files.find((f: Body) => f.id === id)?.status;

  it('shows a file’s processing ending once its time has come, though nothing else was written', async () => {
    const { body } = await upload({ body: await photo(900, 1200, 1) });
    expect(await statusOf(body.file.id)).toBe('processing');
    // Pins the boundary: at 2999 ms the file is still processing, and one more millisecond,
    // exactly 3000, ends it. No request writes in between, so the list route itself has to settle
    // due files before it looks for a kept list.
    clock += 2999;
    expect(await statusOf(body.file.id)).toBe('processing');
    clock += 1;
    expect(await statusOf(body.file.id)).toBe('live');
  });

  it('follows deletes, renamed vendors and uploaders', async () => {
    const before = await list();
    const first = before.files[0] as Body;
    expect((await t.api('DELETE', `${files(1)}/${first.id}`, undefined, manager)).status).toBe(200);
    const after = await list();
    expect(after.total).toBe(before.total - 1);
    expect(after.files.map((f: Body) => f.id)).not.toContain(first.id);

    const withVendor = after.files.find((f: Body) => f.vendor) as Body;
    // Written straight to the database, past every route, so the kept list has to be dropped
    // because the table changed and not because some handler cleared it.
    t.svc.db
      .prepare("UPDATE invoice_vendors SET name = 'Renamed Foods' WHERE id = ?")
      .run(withVendor.vendor.id);
    t.svc.db.prepare("UPDATE users SET name = 'Renamed Person' WHERE id = ?").run(withVendor.uploadedBy.id);
    const renamed = (await list()).files.find((f: Body) => f.id === withVendor.id) as Body;
    expect(renamed.vendor.name).toBe('Renamed Foods');
    expect(renamed.uploadedBy.name).toBe('Renamed Person');
  });

  it('is the viewer’s own: staff listing after a manager sees no one else’s held files', async () => {
    const all = await list();
    const mine = await list(staff);
    expect(mine.canManage).toBe(false);
    expect(mine.total).toBeLessThan(all.total);
    // The manager asks again after staff did, which shows that the shorter staff list did not take
    // the place of the manager's.
    expect((await list()).total).toBe(all.total);
  });
});

describe('one file, delete, thumbnail', () => {
  it('answers 404 for another location’s file and for a location of no access', async () => {
    // The manager can read location 2, so the 404s that follow come from asking for the file under
    // the wrong location, not from missing access.
    const other = (await get(`${files(2)}?limit=1`)).body.files[0] as Body;
    expect((await get(`${files(1)}/${other.id}`)).status).toBe(404);
    expect((await t.api('DELETE', `${files(1)}/${other.id}`, undefined, manager)).status).toBe(404);
    expect((await get(`${files(1)}?limit=5`, solo)).status).toBe(404);
    expect(await storedIds(2)).toContain(other.id);
  });

  it('lets the uploader and managers delete; a colleague gets 403; the demo account is refused', async () => {
    const list = (await get(`${files(1)}?limit=100`, staff)).body.files as Body[];
    // `canEdit` in the staff list tells the two cases apart: true for a file staff uploaded, false
    // for one they can see but not delete.
    const own = list.find((f) => f.canEdit)!;
    const colleague = list.find((f) => !f.canEdit)!;
    expect((await t.api('DELETE', `${files(1)}/${colleague.id}`, undefined, staff)).status).toBe(403);
    const demo = await t.tokenFor('demo@bistro.test');
    expect((await t.api('DELETE', `${files(1)}/${colleague.id}`, undefined, demo)).body).toMatchObject({
      demo: true,
    });
    // Checked after both refusals and before the permitted deletes, since a refused request that
    // still deleted would otherwise go unnoticed.
    expect(await storedIds()).toContain(colleague.id);
    expect((await t.api('DELETE', `${files(1)}/${own.id}`, undefined, staff)).status).toBe(200);
    expect((await t.api('DELETE', `${files(1)}/${colleague.id}`, undefined, manager)).status).toBe(200);
    const left = await storedIds();
    expect(left).not.toContain(own.id);
    expect(left).not.toContain(colleague.id);
  });

  it('serves a small JPEG thumbnail behind the token', async () => {
    const f = (await get(`${files(1)}?limit=100`)).body.files.find((x: Body) => x.thumbUrl) as Body;
    const url = `${t.base}${f.thumbUrl}`;
    expect((await fetch(url)).status).toBe(401);
    const res = await fetch(url, { headers: { Authorization: `Bearer ${manager}` } });
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Decodes the answer's bytes instead of relying on the content type, and expects a 112×112
    // square whatever the photo's proportions.
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 112, 112]);
  });
});

describe('upload', () => {
  it('stores the photo with its header’s pixel size and the metadata, processing first', async () => {
    const vendors = (await get(`${files(1)}/vendors`)).body.vendors as Body[];
    const bytes = await photo(2000, 1500);
    const res = await upload({
      body: bytes,
      filename: encodeURIComponent('Acme Foods-2025-01-05.jpg'),
      meta: { date: '2025-01-05', vendorId: vendors[0].id, invoiceNumber: 'A-17', amount: 12.5 },
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      processing: true,
      held: false,
      file: {
        name: 'Acme Foods-2025-01-05.jpg',
        status: 'processing',
        thumbUrl: null,
        vendor: { name: 'Acme Foods' },
        invoiceNumber: 'A-17',
        date: '2025-01-05',
        amount: 12.5,
        size: bytes.length,
        uploadedBy: { name: 'Marco Bell' },
        canEdit: true,
      },
    });
    expect(await stored(res.body.file.id)).toMatchObject({
      width: 2000,
      height: 1500,
      storedBytes: bytes.length,
      amount: 12.5,
      vendorId: vendors[0].id,
    });
    expect((await get(`${files(1)}?limit=1`)).body.files[0].id).toBe(res.body.file.id);
  });

  // Each row gives the request and a pattern that its error must match, so a refusal for another
  // reason fails. The vendor id 'archived' is a marker, because real ids are known only once the
  // service runs; the test body swaps it for one.
  it.each([
    ['a bad X-Filename encoding', { filename: '%E0%A4%A' }, /X-Filename/],
    ['a bad X-Meta encoding', { meta: '%7B%22date' + '%ZZ' }, /X-Meta/],
    ['X-Meta that is not JSON', { meta: encodeURIComponent('{date:1}') }, /JSON/],
    ['X-Meta that is a list', { meta: [] }, /record/],
    ['a day past the month’s end', { meta: { date: '2025-02-30' } }, /date/],
    ['month 13', { meta: { date: '2025-13-01' } }, /date/],
    ['a short date', { meta: { date: '2025-1-5' } }, /date/],
    ['an unknown vendor', { meta: { date: '2025-01-05', vendorId: 999 } }, /vendor/i],
    ['an archived vendor', { meta: { date: '2025-01-05', vendorId: 'archived' } }, /archived/],
    [
      'an amount that overflows',
      { meta: encodeURIComponent('{"date":"2025-01-05","amount":1e999}') },
      /amount/,
    ],
    ['an amount as text', { meta: { date: '2025-01-05', amount: '12.50' } }, /amount/],
    [
      'an invoice number of 61 characters',
      { meta: { date: '2025-01-05', invoiceNumber: 'x'.repeat(61) } },
      /60/,
    ],
    [
      'allowDuplicate that is not a flag',
      { meta: { date: '2025-01-05', allowDuplicate: 'yes' } },
      /allowDuplicate/,
    ],
  ])('refuses %s with 400 and stores nothing', async (_what, req, error) => {
    const vendors = (await get(`${files(1)}/vendors`)).body.vendors as Body[];
    const meta = req as Upload;
    // `typeof null` is 'object', hence the extra truth check before the vendor id is read.
    if (typeof meta.meta === 'object' && meta.meta && (meta.meta as Body).vendorId === 'archived') {
      (meta.meta as Body).vendorId = vendors.find((v) => v.archived)!.id;
    }
    const before = await storedIds();
    const res = await upload(meta);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
    expect(await storedIds()).toEqual(before);
  });

  it.each([
    ['year 0', '0000-01-01'],
    ['the day before 2000', '1999-12-31'],
    ['a day after 2099', '2100-01-01'],
  ])('refuses a date of %s with 400', async (_what, date) => {
    const res = await upload({ meta: { date } });
    expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(/2000 to 2099/)]);
  });

  // Multiplying the binary number would go wrong: 1.005 * 100 is 100.49999999999999 and rounds to
  // 100 cents. Working from the text "1.005" gives 1.01. Negative halves move away from zero, and
  // 1e-7, whose text has an exponent, becomes 0.
  it.each([
    [1.005, 1.01],
    [0.285, 0.29],
    [-1.005, -1.01],
    [12.5, 12.5],
    [1e-7, 0],
  ])(
    'keeps an amount of %p as %p: whole cents from its decimal text, a half cent up',
    async (amount, kept) => {
      const res = await upload({ body: await photo(800, 600, Math.round(amount * 1000)), meta: { amount } });
      expect(res.status).toBe(201);
      expect((await stored(res.body.file.id)).amount).toBe(kept);
      expect(res.body.file.amount).toBe(kept);
    },
  );

  it('takes an invoice number of exactly 60 characters, trimmed', async () => {
    // With its two spaces the value is 62 characters long, so it passes only if trimming comes
    // before the length check.
    const res = await upload({ meta: { date: '2025-01-05', invoiceNumber: ` ${'x'.repeat(60)} ` } });
    expect(res.status).toBe(201);
    expect(res.body.file.invoiceNumber).toBe('x'.repeat(60));
  });

  it('refuses bytes that are not a JPEG with 415 and a body over 15 MiB with 413', async () => {
    const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const before = await storedIds();
    // Covers two separate refusals. Rows with the default type pass the header check and fail on
    // their bytes; rows with another type are refused by the header alone, before the body is
    // read, even when the bytes are a JPEG.
    for (const req of [
      { body: png },
      { body: Buffer.alloc(0) },
      { body: '{"a":1}', type: 'application/json' },
      // JPEG bytes under another type.
      { body: await photo(800, 600, 13), type: 'application/octet-stream' },
      { type: 'image/png' },
    ]) {
      const res = await upload(req);
      expect([res.status, typeof res.body.error]).toEqual([415, 'string']);
    }
    const big = Buffer.alloc(15 * 1024 * 1024 + 1);
    // Gives the zero-filled buffer a JPEG beginning, so that the one byte over 15 MiB is what gets
    // it refused and not its first bytes.
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    const tooBig = await upload({ body: big });
    expect([tooBig.status, typeof tooBig.body.error]).toEqual([413, 'string']);
    expect(await storedIds()).toEqual(before);
    // At the limit exactly a photo is taken (bytes after its end are left alone); a header without a
    // frame is refused, as it cannot be decoded.
    const header = await upload({ body: big.subarray(0, 15 * 1024 * 1024), meta: { date: '2025-01-05' } });
    expect([header.status, header.body.error]).toEqual([422, expect.stringMatching(/could not be read/)]);
    expect(await storedIds()).toEqual(before);
    const real = await photo(900, 1200, 11);
    const atLimit = Buffer.alloc(15 * 1024 * 1024);
    real.copy(atLimit);
    expect((await upload({ body: atLimit, meta: { date: '2025-01-05' } })).status).toBe(201);
  });

  it('answers 409 for the same photo at the same location unless a second copy is asked for', async () => {
    const bytes = await photo(1200, 900, 7);
    const first = await upload({ body: bytes, meta: { date: '2025-01-05' } });
    // Another user and another date, yet still a duplicate: what counts is the photo's bytes at
    // that location. The message names the first upload's day and uploader, not those of this
    // request.
    const again = await upload({ body: bytes, meta: { date: '2025-01-06' }, token: staff });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      error: 'This photo was already uploaded on Mar 4, 2026 by Marco Bell.',
      duplicateOf: first.body.file.id,
      status: 'processing',
    });
    const before = await storedIds();
    const copy = await upload({ body: bytes, meta: { date: '2025-01-05', allowDuplicate: true } });
    expect(copy.status).toBe(201);
    expect(await storedIds()).toEqual([...before, copy.body.file.id]);
    // The copy is a file of its own with its own id, but both files point to the same photo by its
    // hash.
    expect((await stored(copy.body.file.id)).sha256).toBe((await stored(first.body.file.id)).sha256);
    // Another location has its own files.
    expect((await upload({ body: bytes, loc: 2, meta: { date: '2025-01-05' } })).status).toBe(201);
  });

  it('turns one of two same uploads at once into the file and the other into the duplicate', async () => {
    const bytes = await photo(1000, 800, 9);
    // The route waits for the thumbnail between checking and storing, so both requests can be past
    // the check before either is stored. Either may win, hence the sort.
    const answers = await Promise.all([manager, staff].map((token) => upload({ body: bytes, token })));
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
  });

  it('finishes processing after the delay with the staged outcome, or by the photo’s size', async () => {
    const processing = await upload({ body: await photo(900, 1200, 1) });
    clock += 2999;
    expect((await get(`${files(1)}/${processing.body.file.id}`)).body.file.status).toBe('processing');
    clock += 1;
    expect((await get(`${files(1)}/${processing.body.file.id}`)).body.file).toMatchObject({
      status: 'live',
      thumbUrl: expect.any(String),
    });

    const small = await upload({ body: await photo(240, 180, 2) });
    clock += 3000;
    expect((await get(`${files(1)}/${small.body.file.id}`)).body.file).toMatchObject({
      status: 'rejected',
      statusReason: 'the photo is too small to read.',
    });

    // With no delay the outcome is already in the upload's own answer, so `processing` is false
    // there. The count of 1 returns the next upload to the default processing.
    await stage({ outcome: 'held', delayMs: 0, count: 1 });
    const held = await upload({ body: await photo(900, 1200, 3), token: staff });
    expect(held.body).toMatchObject({ processing: false, held: true, file: { status: 'held' } });
    expect(held.body.message).toMatch(/review/);
    // The staged outcome was for one upload; the next is processed as usual.
    expect((await upload({ body: await photo(900, 1200, 4) })).body.processing).toBe(true);

    await stage({ outcome: 'rejected', reason: 'the total is cut off.', delayMs: 0 });
    expect((await upload({ body: await photo(900, 1200, 5) })).body.file).toMatchObject({
      status: 'rejected',
      statusReason: 'the total is cut off.',
    });
    // An unknown outcome is refused before the staged state is assigned, so the earlier setting
    // stays in force.
    expect((await stage({ outcome: 'maybe' })).status).toBe(400);
  });

  it('refuses the demo account with demo: true and stores nothing', async () => {
    const before = await storedIds();
    const res = await upload({ token: await t.tokenFor('demo@bistro.test') });
    expect(res).toMatchObject({ status: 403, body: { demo: true } });
    expect(await storedIds()).toEqual(before);
  });
});

/** A small progressive JPEG whose frame header claims another size: a few hundred bytes that decode big. */
async function bomb(width: number, height: number): Promise<Buffer> {
  const b = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#a0b0c0' } })
    .jpeg({ progressive: true })
    .toBuffer();
  // Starts after the two-byte start marker and steps from segment to segment. A segment's length
  // counts its own two bytes but not the marker's two, so a segment at 2 with length 16 leads to 2
  // + 2 + 16 = 20. Running past the end makes readUInt16BE throw, so the loop cannot spin forever.
  let i = 2;
  for (;;) {
    const marker = b[i + 1];
    // Markers C0 to CF are frame headers except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditioning). A progressive file uses C2.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) break;
    i += 2 + b.readUInt16BE(i + 2);
  }
  // After the marker come two length bytes and one precision byte, which puts the height at i + 5
  // and the width after it at i + 7.
  b.writeUInt16BE(height, i + 5);
  b.writeUInt16BE(width, i + 7);
  return b;
}

describe('photos that would cost more to decode than they weigh', () => {
  // 16383² is about 268 million pixels and is refused by the claimed size. 7000² is 49 million,
  // just under 50 megapixels, so it gets as far as the decoder, which must fail on the missing
  // data.
  it.each([
    ['claims 16383×16383 pixels', 16383, 16383, /50 megapixels/],
    ['claims 7000×7000 (under the bound) but holds 16×16', 7000, 7000, /could not be read/],
  ])('refuses a JPEG that %s with 422, storing nothing', async (_what, w, h, error) => {
    const body = await bomb(w, h);
    // Shows that the byte limit plays no part in the refusal: the file is tiny, and only its
    // claimed size is big.
    expect(body.length).toBeLessThan(1000);
    const before = await storedIds();
    const res = await upload({ body, meta: { date: '2025-01-05' } });
    expect([res.status, res.body.error]).toEqual([422, expect.stringMatching(error)]);
    expect(await storedIds()).toEqual(before);
  });

  it('keeps a stored photo’s failed thumbnail as failed, so it is decoded once', async () => {
    // A photo stored before uploads were decoded: its file is live, its data does not decode.
    const db = t.svc.db;
    const live = (await get(`${files(1)}?status=live&limit=1`)).body.files[0] as Body;
    const bytes = await bomb(7000, 7000);
    // Planted by SQL because an upload of these bytes would be refused with 422. The text 'bomb'
    // merely stands as the key joining photo, file and thumbnail.
    db.prepare(
      "INSERT INTO invoice_photos (sha256, bytes, width, height) VALUES ('bomb', ?, 7000, 7000)",
    ).run(bytes);
    db.prepare("UPDATE invoice_files SET sha256 = 'bomb' WHERE id = ?").run(live.id);
    const thumb = () =>
      fetch(`${t.base}${files(1)}/${live.id}/thumb`, { headers: { Authorization: `Bearer ${manager}` } });
    expect((await thumb()).status).toBe(404);
    const kept = () =>
      db.prepare("SELECT length(thumb) AS n FROM invoice_thumbs WHERE sha256 = 'bomb'").get() as {
        n: number | null;
      };
    // A length of 0 is the mark for a failed thumbnail; a NULL blob would give null instead. The
    // route treats the empty buffer as an existing thumbnail, so it answers 404 without decoding
    // again.
    expect(kept().n).toBe(0);
    expect((await thumb()).status).toBe(404);
  });

  it('makes the thumbnail at upload, so a new file’s first thumbnail decodes nothing', async () => {
    await stage({ delayMs: 0 });
    const res = await upload({ body: await photo(900, 1200, 12), meta: { date: '2025-01-05' } });
    const { sha256 } = await stored(res.body.file.id);
    const row = t.svc.db
      .prepare('SELECT length(thumb) AS n FROM invoice_thumbs WHERE sha256 = ?')
      .get(sha256) as {
      n: number | null;
    };
    // No thumbnail was requested, so the row must come from the upload itself. More than 100 bytes
    // also rules out the empty mark for failure.
    expect(row.n).toBeGreaterThan(100);
  });
});

describe('what a listing reads', () => {
  it('reads no photo for the list, a file or a kept thumbnail; sizes stay with the file', async () => {
    const db = t.svc.db;
    const live = (await get(`${files(1)}?status=live&limit=1`)).body.files[0] as Body;
    const thumb = () =>
      fetch(`${t.base}${live.thumbUrl}`, { headers: { Authorization: `Bearer ${manager}` } });
    expect((await thumb()).status).toBe(200); // made and kept
    const seen: string[] = [];
    // The real method is bound before the spy replaces it; calling `db.prepare` inside the mock
    // would call the mock again without end.
    const prepare = db.prepare.bind(db);
    // Records SQL when it is prepared, so a statement prepared earlier and merely run again would
    // not appear in `seen`.
    const spy = jest.spyOn(db, 'prepare').mockImplementation((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    });
    try {
      const list = await get(`${files(1)}?limit=5&q=a`);
      expect(list.body.files).toHaveLength(5);
      expect(list.body.total).toBeGreaterThan(5);
      expect((await get(`${files(1)}/${live.id}`)).status).toBe(200);
      expect((await thumb()).status).toBe(200);
    } finally {
      // The service is shared with the other tests, so the real method has to return even when an
      // expectation fails.
      spy.mockRestore();
    }
    // Without this, an empty record would satisfy the next check although nothing had been
    // observed.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((sql) => /invoice_photos/.test(sql))).toEqual([]);
    expect(await stored(live.id)).toMatchObject({ width: 900, height: 1200 });
  });
});

describe('a file database from before the sizes moved to the files', () => {
  it('is upgraded in place: sizes and kept thumbnails carried over, nothing reseeded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-invoices-'));
    const dbFile = join(dir, 'db.sqlite');
    let s: TestService | null = null;
    try {
      s = await startTestService({ dbFile });
      const db = s.svc.db;
      const id = (db.prepare("SELECT id FROM invoice_files WHERE status = 'live' LIMIT 1").get() as Body).id;
      // The changed name serves as a marker: reseeding on the second start would lose it.
      db.prepare("UPDATE invoice_files SET name = 'kept-through-upgrade.jpg' WHERE id = ?").run(id);
      // The older layout: the thumbnail inside the photo row, no sizes on the files.
      db.exec(`ALTER TABLE invoice_photos ADD COLUMN thumb BLOB;
        UPDATE invoice_photos SET thumb = x'ffd8ffd9';
        DROP TABLE invoice_thumbs;
        ALTER TABLE invoice_files DROP COLUMN width; ALTER TABLE invoice_files DROP COLUMN height;
        UPDATE meta SET value = 'older' WHERE key = 'schema'`);
      await s.close();
      // Opens the same database file again, now in the older layout and with a different schema
      // value, so the upgrade has to run during this start.
      s = await startTestService({ dbFile });
      const again = s.svc.db;
      expect(again.prepare('SELECT name, width, height FROM invoice_files WHERE id = ?').get(id)).toEqual({
        name: 'kept-through-upgrade.jpg',
        width: 900,
        height: 1200,
      });
      expect((again.prepare('SELECT COUNT(*) AS n FROM invoice_thumbs').get() as Body).n).toBeGreaterThan(0);
      // The old column is still there after the upgrade, or this query would fail, but its
      // contents have been cleared.
      expect(
        (again.prepare('SELECT COUNT(*) AS n FROM invoice_photos WHERE thumb IS NOT NULL').get() as Body).n,
      ).toBe(0);
      await s.close();
    } finally {
      // Reached after a failed expectation as well, so the database is closed before its directory
      // is removed. `s` is null if the first start failed.
      await s?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('uploads at once', () => {
  it('holds four upload bodies at once; a fifth answers 503 with Retry-After, and a place frees when one ends', async () => {
    const bytes = await photo(900, 1200, 21);
    const port = t.svc.primaryPort;
    // Uploads whose bodies are still arriving: each holds its place.
    const held = Array.from({ length: 4 }, (_, i) => {
      // Zero to three extra bytes after the image's end make four different bodies that still
      // decode to the same picture.
      const body = Buffer.concat([bytes, Buffer.alloc(i)]);
      const req = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: `/api/v1${files(1)}`,
        headers: {
          'Content-Type': 'image/jpeg',
          'Content-Length': body.length,
          Authorization: `Bearer ${manager}`,
          'X-Meta': encodeURIComponent(JSON.stringify({ allowDuplicate: true })),
        },
      });
      const answer = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          // The body is not needed, but 'end' fires only once it has been consumed.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
      });
      // Sends the headers and 100 bytes of a longer declared length, so the service goes on
      // waiting for the rest. fetch with a complete buffer could not stop halfway.
      req.write(body.subarray(0, 100));
      return { finish: () => req.end(body.subarray(100)), answer };
    });
    // Real time, not the test clock: it lets all four requests arrive and take their places before
    // the fifth is sent.
    await new Promise((r) => setTimeout(r, 300));
    const res = await fetch(`${t.base}${files(1)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${manager}` },
      body: new Uint8Array(bytes),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('2');
    expect(((await res.json()) as Body).error).toMatch(/Try again/);
    // Completing one request gives its place back when its answer's connection closes, so the next
    // upload gets in while the other three are still open.
    held[0].finish();
    expect(await held[0].answer).toBe(201);
    expect((await upload({ body: await photo(900, 1200, 22) })).status).toBe(201);
    held.slice(1).forEach((h) => h.finish());
    expect(await Promise.all(held.slice(1).map((h) => h.answer))).toEqual([201, 201, 201]);
  });
});

describe('feature switch', () => {
  it('answers 404 for every invoice endpoint while switched off', async () => {
    await t.dev('POST', '/__dev/features', { invoices: false });
    expect((await get(`${files(1)}?limit=100`)).status).toBe(404);
    expect((await upload({})).status).toBe(404);
    // Switching back on and listing again shows that the 404s came from the switch and not from
    // the path or the token.
    await t.dev('POST', '/__dev/features', { invoices: true });
    expect((await get(`${files(1)}?limit=100`)).status).toBe(200);
  });
});
