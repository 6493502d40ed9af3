/*
 * Drives the invoices engine through fake timers and hand-answered requests, so each test decides
 * both when time passes and in which order answers arrive. A typical test opens an engine,
 * advances the clock until a request is recorded, settles that request, flushes the promise
 * callbacks and then reads the state. Advancing the clock runs timers but does not wait for
 * promises, so the flush between an answer and its check is needed. The first group covers loading
 * the list and the vendors, the second the polling of files still processing.
 */
import { createInvoicesEngine, type InvoicesDeps } from './engine';
import { type Filters, type InvoiceFile, type ListAnswer, NO_FILTERS, uploadOutcome } from './model';
import { ApiError } from '../core/client';

/**
 * The default status is 'live', which is not polled, so a test must ask for 'processing' to start
 * the follower.
 */
const file = (id: number, status = 'live'): InvoiceFile => ({
  id,
  name: `f${id}.jpg`,
  status,
  kind: 'jpg',
  size: 2048,
  canEdit: true,
});
/**
 * `total` is taken from the number of files, so a later change in the count comes from the engine
 * and not from this answer.
 */
const answer = (files: InvoiceFile[], canManage = true): ListAnswer => ({
  files,
  total: files.length,
  canManage,
});

/**
 * The two ends of a promise, kept outside it so that a test can settle it later.
 */
type Pending<T> = { resolve(v: T): void; reject(e: unknown): void };

/** Deps whose answers the test hands out one by one, in the order the requests were made. */
function service() {
  const lists: { filters: Filters; p: Pending<ListAnswer> }[] = [];
  const ones: { id: number; p: Pending<InvoiceFile> }[] = [];
  // Only the newest vendors request is kept, and it stays null until `open()` has made one.
  let vendors: Pending<{ id: number; name: string; archived?: boolean }[]> | null = null;
  const deps: InvoicesDeps = {
    vendors: () => new Promise((resolve, reject) => (vendors = { resolve, reject })),
    // Stores the filters each request was made with, so a test can tell which state of the filters
    // was sent.
    files: (filters) => new Promise((resolve, reject) => lists.push({ filters, p: { resolve, reject } })),
    file: (id) => new Promise((resolve, reject) => ones.push({ id, p: { resolve, reject } })),
  };
  // `vendors` is a function because the variable is assigned later, when the engine opens;
  // returning its value here would hand out null for good.
  return { deps, lists, ones, vendors: () => vendors! };
}

/**
 * An answer passes through several promise steps before it reaches the state, and each await lets
 * one more turn of callbacks run. No fake time passes, so timers set meanwhile stay pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading the list', () => {
  // Changes come at 299, 499 and 699 ms, each restarting the pause. At 899 ms only 200 ms have
  // passed since the last one; at 999 ms the full 300 have, and the single request carries 'acm'.
  it('waits 300 ms after the last change, so a burst of typing sends one request', async () => {
    const svc = service();
    const e = createInvoicesEngine(svc.deps);
    e.open();
    jest.advanceTimersByTime(299);
    expect(svc.lists).toHaveLength(0);
    for (const q of ['a', 'ac', 'acm']) {
      e.setFilters({ ...e.getState().filters, q });
      jest.advanceTimersByTime(200);
    }
    expect(svc.lists).toHaveLength(0);
    jest.advanceTimersByTime(100);
    expect(svc.lists.map((l) => l.filters)).toEqual([{ ...NO_FILTERS, q: 'acm' }]);
    svc.lists[0].p.resolve(answer([file(1)]));
    await flush();
    expect(e.getState()).toMatchObject({ files: [file(1)], answer: { total: 1, canManage: true } });
  });

  // The request for vendor 4 goes out first and is answered last. Its answer must be ignored, or
  // the list would show vendor 4 under a filter set to vendor 5.
  it('applies only the newest answer, whichever arrives last', async () => {
    const svc = service();
    const e = createInvoicesEngine(svc.deps);
    e.open();
    e.setFilters({ ...NO_FILTERS, vendor: 4 });
    jest.advanceTimersByTime(300);
    e.setFilters({ ...NO_FILTERS, vendor: 5 });
    // Reload also cancels the pause started by the filter change, so exactly two requests exist
    // here and the later indexes 2 and 3 belong to the next two reloads.
    void e.reload();
    const [vendorA, vendorB] = svc.lists;
    expect([vendorA.filters.vendor, vendorB.filters.vendor]).toEqual([4, 5]);
    vendorB.p.resolve(answer([file(5)]));
    await flush();
    vendorA.p.resolve(answer([file(4)]));
    await flush();
    expect(e.getState().files).toEqual([file(5)]);
    // An older failure does not put an error over the newer list either.
    e.setFilters({ ...NO_FILTERS });
    void e.reload();
    void e.reload();
    svc.lists[3].p.resolve(answer([file(6)]));
    await flush();
    svc.lists[2].p.reject(new ApiError(500, 'Boom', {}));
    await flush();
    expect(e.getState()).toMatchObject({ files: [file(6)], listError: '' });
  });

  // A failure changes only the error fields, so the old files remain. The rows cover two fixed
  // texts, an error whose own message is shown, and an empty message that falls back to the
  // general text.
  it.each([
    [new ApiError(404, 'Not found.', {}), 'Invoice files are not available on the server.'],
    [new ApiError(403, 'No.', { demo: true }), 'This is disabled in the demo account.'],
    [new ApiError(500, 'Database is busy.', {}), 'Database is busy.'],
    [new Error(''), 'Could not load invoices.'],
  ])('a failure (%s) shows its text and keeps the old list', async (err, text) => {
    const svc = service();
    const e = createInvoicesEngine(svc.deps);
    e.open();
    // Reloading right after opening skips the 300 ms pause, so the request is recorded without
    // advancing the clock.
    void e.reload();
    svc.lists[0].p.resolve(answer([file(1)]));
    await flush();
    void e.reload();
    svc.lists[1].p.reject(err);
    await flush();
    expect(e.getState()).toMatchObject({ files: [file(1)], listError: text });
    void e.reload();
    // An empty answer is still a success: it clears the error and leaves `files` as an empty
    // array, not null.
    svc.lists[2].p.resolve(answer([]));
    await flush();
    expect(e.getState()).toMatchObject({ files: [], listError: '' });
  });

  // B stays before A in the result, which shows that archived vendors are filtered out without
  // sorting the rest.
  it('keeps vendors that are not archived; a failed vendors request leaves none', async () => {
    const svc = service();
    const e = createInvoicesEngine(svc.deps);
    e.open();
    svc.vendors().resolve([
      { id: 1, name: 'B' },
      { id: 2, name: 'Old', archived: true },
      { id: 3, name: 'A' },
    ]);
    await flush();
    expect(e.getState().vendors.map((v) => v.id)).toEqual([1, 3]);

    const failing = service();
    const f = createInvoicesEngine(failing.deps);
    f.open();
    failing.vendors().reject(new Error('offline'));
    await flush();
    expect(f.getState().vendors).toEqual([]);
  });

  // Closing must stop three things: the list and vendor answers still on their way, the pause
  // started by the last filter change, and a reload asked for afterwards. The count of one request
  // covers the last two.
  it('answers that arrive after the tab has closed change nothing, and no request follows', async () => {
    const svc = service();
    const e = createInvoicesEngine(svc.deps);
    e.open();
    jest.advanceTimersByTime(300);
    e.setFilters({ ...NO_FILTERS, q: 'late' });
    e.close();
    svc.lists[0].p.resolve(answer([file(1)]));
    svc.vendors().resolve([{ id: 1, name: 'A' }]);
    await flush();
    jest.advanceTimersByTime(10_000);
    await e.reload();
    expect(svc.lists).toHaveLength(1);
    expect(e.getState()).toMatchObject({ files: null, vendors: [] });
  });
});

describe('following files that are processing', () => {
  // Leaves file 1 listed and file 9 just uploaded and watched, with the poll timer running and no
  // time yet elapsed on it.
  async function uploadedWhileListed() {
    const svc = service();
    const e = createInvoicesEngine(svc.deps);
    e.open();
    jest.advanceTimersByTime(300);
    svc.lists[0].p.resolve(answer([file(1)]));
    await flush();
    const outcome = uploadOutcome(201, { processing: true, file: file(9, 'processing') });
    // Fails the test on an unexpected outcome, and narrows the type to the one `uploaded` accepts.
    if (outcome.kind !== 'uploaded') throw new Error(outcome.kind);
    e.uploaded(outcome);
    return { svc, e };
  }

  // Counting from the upload, nothing is asked at 2499 ms and file 9 is asked for at 2500. The
  // second request, 2500 ms later, finds it live, which empties `watched`, so another minute
  // brings no third request.
  it('asks 2.5 s after a 201 with processing, again after each change, and stops once finished', async () => {
    const { svc, e } = await uploadedWhileListed();
    expect(e.getState()).toMatchObject({ notice: 'Uploaded. Processing the photo…', watched: [9] });
    expect(e.getState().files!.map((f) => f.id)).toEqual([9, 1]);
    jest.advanceTimersByTime(2499);
    expect(svc.ones).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(svc.ones.map((o) => o.id)).toEqual([9]);
    // Even an unchanged status puts a new array in the state, and that new array is what sets the
    // timer for the next round.
    svc.ones[0].p.resolve(file(9, 'processing'));
    await flush();
    expect(e.getState().notice).toBe('Uploaded. Processing the photo…');
    jest.advanceTimersByTime(2500);
    svc.ones[1].p.resolve({ ...file(9, 'live'), amount: 12.5 });
    await flush();
    expect(e.getState()).toMatchObject({ notice: 'Photo processed and saved.', watched: [] });
    expect(e.getState().files![0]).toMatchObject({ id: 9, status: 'live', amount: 12.5 });
    jest.advanceTimersByTime(60_000);
    expect(svc.ones).toHaveLength(2);
  });

  // The timer is set when `files` or `watched` changes, and a failed request changes neither. A
  // reload brings a new list, so the still-watched file is asked for again 2500 ms later.
  it('a round whose requests all failed sets no timer; the next change starts polling again', async () => {
    const { svc, e } = await uploadedWhileListed();
    jest.advanceTimersByTime(2500);
    svc.ones[0].p.reject(new Error('offline'));
    await flush();
    jest.advanceTimersByTime(60_000);
    expect(svc.ones).toHaveLength(1);
    void e.reload();
    svc.lists[1].p.resolve(answer([file(9, 'processing'), file(1)]));
    await flush();
    jest.advanceTimersByTime(2500);
    expect(svc.ones.map((o) => o.id)).toEqual([9, 9]);
  });

  // File 4 is asked for only after file 3 has answered, within the same round and without more
  // time passing. File 3 ends rejected, but the notice comes from file 4, the last to finish, so
  // `noticeFailed` is false.
  it('polls listed files still processing one at a time, and the last finished one sets the notice', async () => {
    const svc = service();
    const e = createInvoicesEngine(svc.deps);
    e.open();
    jest.advanceTimersByTime(300);
    svc.lists[0].p.resolve(answer([file(3, 'processing'), file(4, 'processing'), file(5)]));
    await flush();
    jest.advanceTimersByTime(2500);
    expect(svc.ones.map((o) => o.id)).toEqual([3]);
    svc.ones[0].p.resolve({ ...file(3, 'rejected'), statusReason: 'too small to read' });
    await flush();
    expect(svc.ones.map((o) => o.id)).toEqual([3, 4]);
    svc.ones[1].p.resolve(file(4, 'held'));
    await flush();
    expect(e.getState().files!.map((f) => f.status)).toEqual(['rejected', 'held', 'live']);
    expect(e.getState().notice).toBe('Uploaded. This photo is being reviewed before others can see it.');
    expect(e.getState().noticeFailed).toBe(false);
  });

  it('a watched file that ends rejected tells of a failure', async () => {
    const { svc, e } = await uploadedWhileListed();
    jest.advanceTimersByTime(2500);
    svc.ones[0].p.resolve({ ...file(9, 'rejected'), statusReason: 'too small to read' });
    await flush();
    expect(e.getState()).toMatchObject({ notice: 'Not accepted: too small to read', noticeFailed: true });
    // Setting a notice by hand clears the failure mark along with the text, so a later message
    // does not inherit the error colour.
    e.setNotice('');
    expect(e.getState().noticeFailed).toBe(false);
  });

  // The 404 for file 3 removes its row and lowers the total from 3 to 2, then the round goes on to
  // file 4. Once file 4 has gone too, only the live file 5 is left and polling ends.
  it('a file that can no longer be read leaves the list, and the poll goes on for the others', async () => {
    const svc = service();
    const e = createInvoicesEngine(svc.deps);
    e.open();
    jest.advanceTimersByTime(300);
    svc.lists[0].p.resolve(answer([file(3, 'processing'), file(4, 'processing'), file(5)]));
    await flush();
    jest.advanceTimersByTime(2500);
    // A colleague's file that ended held is hidden from this user.
    svc.ones[0].p.reject(new ApiError(404, 'Invoice file not found.', {}));
    await flush();
    svc.ones[1].p.resolve(file(4, 'processing'));
    await flush();
    expect(e.getState().files!.map((f) => f.id)).toEqual([4, 5]);
    expect(e.getState().answer!.total).toBe(2);
    jest.advanceTimersByTime(2500);
    expect(svc.ones.map((o) => o.id)).toEqual([3, 4, 4]);
    svc.ones[2].p.reject(new ApiError(404, 'Invoice file not found.', {}));
    await flush();
    expect(e.getState().files!.map((f) => f.id)).toEqual([5]);
    jest.advanceTimersByTime(60_000);
    expect(svc.ones).toHaveLength(3);
  });

  // The id must leave `watched` as well as the list: if it stayed there, the follower would keep
  // asking for a file that is gone.
  it('a watched upload deleted meanwhile stops being followed', async () => {
    const { svc, e } = await uploadedWhileListed();
    jest.advanceTimersByTime(2500);
    svc.ones[0].p.reject(new ApiError(404, 'Invoice file not found.', {}));
    await flush();
    expect(e.getState()).toMatchObject({ watched: [], answer: { total: 1 } });
    expect(e.getState().files!.map((f) => f.id)).toEqual([1]);
    jest.advanceTimersByTime(60_000);
    expect(svc.ones).toHaveLength(1);
  });

  // Closing is tried at two moments. First with a request already out: its late 'live' answer
  // belongs to an ended visit, so the notice, watched id and status stay as they were.
  it('leaving the tab cancels the waiting poll, and a round already running ends without effect', async () => {
    const { svc, e } = await uploadedWhileListed();
    jest.advanceTimersByTime(2500);
    e.close();
    svc.ones[0].p.resolve(file(9, 'live'));
    await flush();
    expect(e.getState()).toMatchObject({ notice: 'Uploaded. Processing the photo…', watched: [9] });
    expect(e.getState().files![0].status).toBe('processing');

    // Second, closing before the 2500 ms are over: the timer itself is cancelled, so no request is
    // made at all.
    const again = await uploadedWhileListed();
    again.e.close();
    jest.advanceTimersByTime(60_000);
    expect(again.svc.ones).toHaveLength(0);
  });

  // `files` is still null here, so the uploaded file becomes the whole list. The state changes
  // within the call, so no flush is needed. The file is live and unwatched, so 2800 ms later no
  // single-file request has gone out.
  it('an upload before the first list answer makes the list that one file', () => {
    const svc = service();
    const e = createInvoicesEngine(svc.deps);
    e.open();
    const outcome = uploadOutcome(201, { file: file(2) });
    if (outcome.kind !== 'uploaded') throw new Error(outcome.kind);
    e.uploaded(outcome);
    expect(e.getState()).toMatchObject({ files: [file(2)], notice: 'Uploaded.', watched: [] });
    jest.advanceTimersByTime(300 + 2500);
    expect(svc.ones).toHaveLength(0);
  });
});
