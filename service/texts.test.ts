// One-line texts from outside carry no control characters (a to-do's text ends up in a mail subject);
// notes keep their line breaks.
import { type Body, sharedTestService } from './testkit';

/**
 * The service's clock stands on the day the waste entry below is dated, so the results don't
 * depend on when the tests run.
 */
const NOW = Date.parse('2026-03-04T10:00:00Z');
let owner: string;
let manager: string;

/**
 * Called ahead of the beforeEach below because hooks run in the order they are registered: the
 * data is reset first, and the tokens are asked for after that.
 */
const t = sharedTestService({ now: () => NOW });
beforeEach(async () => {
  [owner, manager] = await t.tokensFor('owner@bistro.test', 'manager@bistro.test');
});

/**
 * Item id and unit come from the service's own settings. `over` is spread last, so it can replace
 * a default as well as add a field.
 */
const wasteEntry = async (over: Record<string, unknown>) => {
  const items = (await t.api('GET', '/locations/1/waste/settings', undefined, manager)).body.items as Body[];
  const item = items[0];
  return {
    source: 'quick',
    entries: [
      { itemId: item.id, qty: 1, unit: item.countUnit, reason: 'spoilage', date: '2026-03-04', ...over },
    ],
  };
};

/**
 * Uses fetch directly because `t.api` can't set X-Meta. The percent-encoding is needed:
 * JSON.stringify leaves U+2028 as it is, and fetch refuses header values with characters above
 * U+00FF.
 */
const upload = (invoiceNumber: string) =>
  fetch(`${t.base}/locations/1/invoice-files`, {
    method: 'POST',
    headers: {
      'Content-Type': 'image/jpeg',
      Authorization: `Bearer ${manager}`,
      'X-Meta': encodeURIComponent(JSON.stringify({ invoiceNumber })),
    },
    // Refused before the bytes are looked at beyond their first marker.
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Body }));

const rows = (sql: string) => (t.svc.db.prepare(sql).get() as { n: number }).n;
/**
 * An insert shows as a higher row count. A rename adds no row, so the last query counts by name
 * and drops when a location so called is renamed.
 */
const written = () =>
  [
    'SELECT COUNT(*) AS n FROM todos',
    'SELECT COUNT(*) AS n FROM waste_entries',
    'SELECT COUNT(*) AS n FROM invoice_files',
    "SELECT COUNT(*) AS n FROM locations WHERE name = 'Harbour Street'",
  ].map(rows);

describe('control characters in texts', () => {
  const bad = ['Call\r\nBcc: all@example.test', 'A\u0000B', 'tab\there', 'line\u2028break', 'del\u007f'];

  // The first element is for the test title, where JSON.stringify turns CR, LF, NUL and tab into
  // visible escapes; the second is the text sent.
  it.each(bad.map((text) => [JSON.stringify(text), text]))(
    'refuses %s in every one-line text with 400, writing nothing',
    async (_shown, text) => {
      const before = written();
      const answers = [
        await t.api('POST', '/me/todos', { text, kind: 'once' }, manager),
        await t.api('PATCH', '/me/todos/3', { text }, manager),
        await t.api('POST', '/me/assigned-todos', { text, kind: 'once', locationId: 2 }, manager),
        await t.api('PATCH', '/team/locations/1', { name: text }, owner),
        await t.api('POST', '/locations/1/waste/entries', await wasteEntry({ initials: text }), manager),
        await upload(text),
      ];
      for (const a of answers) expect([a.status, typeof a.body.error]).toEqual([400, 'string']);
      expect(written()).toEqual(before);
      // An edit leaves the row counts unchanged, so a to-do's text is read back as well.
      expect((await t.api('GET', '/me/todos', undefined, manager)).body.todos[0].text).not.toBe(text);
    },
  );

  it('keeps line breaks in notes, and refuses other control characters there', async () => {
    const ok = await t.api(
      'POST',
      '/locations/1/waste/entries',
      await wasteEntry({ notes: 'Dropped on the pass.\r\nTray two.' }),
      manager,
    );
    expect(ok.status).toBe(201);
    const entry = (await t.api('GET', '/locations/1/waste/entries?weeks=1', undefined, manager)).body
      .entries as Body[];
    expect(entry.find((e) => e.id === ok.body.ids[0])!.notes).toBe('Dropped on the pass.\r\nTray two.');
    const nul = await t.api(
      'POST',
      '/locations/1/waste/entries',
      await wasteEntry({ notes: 'a\u0000b' }),
      manager,
    );
    expect(nul.status).toBe(400);
    const patch = await t.api(
      'PATCH',
      `/locations/1/waste/entries/${ok.body.ids[0]}`,
      { notes: 'x\u001bq' },
      manager,
    );
    expect(patch.status).toBe(400);
  });
});
