/*
 * Drives the whole invoices tab through its screen: picking a photo, filling in the form, sending,
 * filtering, deleting and following files being processed. The API, dialogs and photo picker are
 * mocks, while the outbox and the kept tab copies are real code over memory stores. Uploads from
 * the outbox end in the same `mockApi` as the tab's own calls, so a test sets the next answer,
 * presses a button, then reads both the screen and the recorded calls. Time is faked, so pauses,
 * retries and polls happen only when a test advances it. The mocks and stores are shared by the
 * tests, and the setup before each one must empty them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import Invoices from './Invoices';
import { type InvoiceFile } from './model';
import { ApiError } from '../core/client';
import { type TabCopies } from '../core/tabCopies';
import { alert } from '../platform/dialog';
import { type TestAppOutbox } from '../testkit/appOutbox';
import { deferred, type MemoryStore } from '../testkit/core';
import { isOn, TAPPABLE } from '../testkit/ui';
import { C } from '../ui/theme';

/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factories refer to this. A factory may
 * run before this constant is set, so the factories read it only inside functions called later.
 */
const mockApi = { api: jest.fn(), apiDelete: jest.fn(), uploadRaw: jest.fn() };
// Paths come from the real module, so the tests check the addresses the app really builds; only
// the calls that would reach the network are replaced.
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/paths'),
  api: (...a: unknown[]) => mockApi.api(...a),
  apiDelete: (...a: unknown[]) => mockApi.apiDelete(...a),
  uploadRaw: (...a: unknown[]) => mockApi.uploadRaw(...a),
  absUrl: (u: string) => `https://svc.test/api/v1${u}`,
  authHeaders: () => ({ Authorization: 'Bearer t' }),
}));
// Nothing is shown and no button gets pressed by itself. A test confirms a dialog by taking the
// buttons from the recorded call and running `onPress`.
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
// The real outbox over memory, sending its uploads through the same mock as the tab's other calls.
jest.mock('../core/appOutbox', () => {
  // What the outbox gets in place of a signed-in session. Photos go through `uploadRaw`; a plain
  // post would be a mistake in these tests, so it throws.
  const own = {
    hasToken: () => true,
    post: async () => {
      throw new Error('No posts here');
    },
    uploadRaw: (...a: unknown[]) => mockApi.uploadRaw(...a),
  };
  // `requireActual` is used inside the factory because a hoisted factory cannot refer to the
  // file's imports. The kit is exported beside the outbox so that tests can look into its files
  // and make keeping a photo fail.
  const kit = jest.requireActual('../testkit/appOutbox').testAppOutbox(own);
  return { outbox: kit.outbox, kit };
});
// The store is exported with the copies so the setup can empty it; otherwise vendors kept by one
// test would turn up in the next.
jest.mock('../core/appCopies', () => {
  const kv = jest.requireActual('../testkit/core').memoryStore();
  return { tabCopies: jest.requireActual('../core/tabCopies').createTabCopies(kv), kv };
});
/**
 * What the phone's photo picker will do: `granted` answers both permission questions, and `picks`
 * is a queue of results, one taken for each pick.
 */
const mockImages = {
  granted: true,
  picks: [] as ({ uri: string; width: number; height: number; size?: number } | null | 'not-a-photo')[],
};
jest.mock('../platform/images', () => ({
  NOT_A_PHOTO: 'not-a-photo',
  askPhotoPermission: async () => mockImages.granted,
  // Takes the oldest queued result. An empty queue gives undefined, turned into null, which is how
  // a cancelled pick looks.
  pickPhoto: async () => mockImages.picks.shift() ?? null,
  releasePhoto: () => {},
}));

const LOC = { id: 3, name: 'Old Town' };
/**
 * One current and one archived vendor, so the form test can tell that the archived one is left out
 * of the chips.
 */
const VENDORS = [
  { id: 4, name: 'Acme Foods', archived: false },
  { id: 5, name: 'Castle Wines', archived: true },
];
/**
 * A finished file that the user may delete. `over` is spread last, so a null in it also replaces
 * the default, as with `vendor: null`. The size is 200 × 1024 bytes, which the rows show as 200
 * KB.
 */
const file = (id: number, over: Partial<InvoiceFile> = {}): InvoiceFile => ({
  id,
  name: `file-${id}.jpg`,
  status: 'live',
  kind: 'jpeg',
  size: 204800,
  canEdit: true,
  date: '2025-01-05',
  vendor: { name: 'Acme Foods' },
  amount: 12.5,
  ...over,
});

/**
 * Read afresh at each list request, so a test changes what the next reload finds by assigning it
 * before the action that causes the reload.
 */
let listAnswer: { files: InvoiceFile[]; total: number; canManage: boolean };

/**
 * Answers by the shape of the path: vendors first, then a single file by its number, and the list
 * for the rest. A list path ends in its query, so it never matches the single-file pattern. A
 * polled file comes back as `live`, meaning a processing file is finished at its first poll unless
 * a test replaces this.
 */
function serve() {
  mockApi.api.mockImplementation(async (path: string) => {
    if (path.endsWith('/vendors')) return { vendors: VENDORS };
    if (/\/invoice-files\/\d+$/.test(path)) return { file: file(Number(path.split('/').pop())) };
    return listAnswer;
  });
}

/**
 * `requireMock` returns the very instances the tab uses, so clearing them or reading their files
 * here acts on what the screen shows.
 */
const ob = jest.requireMock<{ kit: TestAppOutbox }>('../core/appOutbox').kit;
const copies = jest.requireMock<{ tabCopies: TabCopies; kv: MemoryStore }>('../core/appCopies');
const ANN = { user: '7', company: '1' };

/**
 * The async `act` lets promises started by the press settle before the next line. `getByRole`
 * throws on two matches, so names that appear in several places are pressed through `within`
 * instead.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole(TAPPABLE, { name })));
/**
 * Moves the fake clock and lets the updates that follow reach the screen. Without it no retry,
 * poll or delayed list request would ever run.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * The form's fields travel as URI-encoded JSON in a header, since the body is the photo itself.
 * `call` counts uploads from 0, retries included.
 */
const meta = (call = 0) => JSON.parse(decodeURIComponent(mockApi.uploadRaw.mock.calls[call][2]['X-Meta']));
/**
 * The same key on two calls marks a repeat of one upload; a different key marks a new one. The
 * retry tests below compare these.
 */
const keyOf = (call: number) => mockApi.uploadRaw.mock.calls[call][3].idempotencyKey as string;
/**
 * Gives an empty array when there are no rows, so it can prove absence; `keptRow` throws in that
 * case.
 */
const kept = () => screen.queryAllByTestId('invoice-kept');
const keptRow = (i = 0) => within(screen.getAllByTestId('invoice-kept')[i]);
/** The photos the outbox holds on the phone: what each was copied from. */
const keptPhotos = () => [...ob.files.folders.values()].flatMap((f) => [...f.values()]);
type Answer = { status: number; data: object };
/** Uploads that wait for the test to answer them, with what the phone reports of their bytes. */
function heldUploads() {
  // Filled as uploads start, so its length is also the number of uploads begun so far, and index 0
  // is the first of them.
  const held: {
    answer: ReturnType<typeof deferred<Answer>>;
    progress: (sent: number, total: number) => void;
    signal: AbortSignal;
  }[] = [];
  // The promise settles only when the test resolves it, and not when the signal aborts. The
  // time-limit test therefore shows that a row goes back to waiting without the stopped call ever
  // answering.
  mockApi.uploadRaw.mockImplementation((_p, _u, _h, o: { onProgress: never; signal: AbortSignal }) => {
    const answer = deferred<Answer>();
    held.push({ answer, progress: o.onProgress, signal: o.signal });
    return answer.promise;
  });
  return held;
}

/**
 * Opens the tab and lets 300 ms pass, the pause that the filter test measures before a list
 * request, so the first list is on the screen when this returns.
 */
async function mount() {
  const view = render(<Invoices location={LOC} />);
  await wait(300);
  return view;
}

/**
 * The result must be queued before the press, since the picker mock takes it at once. No size is
 * given here; the time-limit test queues its own pick for that.
 */
async function pickFromLibrary(uri = 'file:///shrunk.jpg') {
  mockImages.picks.push({ uri, width: 2000, height: 1500 });
  await press('From library');
}

// Fake timers come first, so timers started by the outbox are fake as well. `mockReset` also drops
// implementations, which is why `serve` has to come after it.
beforeEach(async () => {
  jest.useFakeTimers();
  mockApi.api.mockReset();
  mockApi.apiDelete.mockReset();
  mockApi.uploadRaw.mockReset();
  (alert as jest.Mock).mockReset();
  mockImages.granted = true;
  mockImages.picks = [];
  listAnswer = { files: [file(1)], total: 1, canManage: false };
  serve();
  copies.kv.data.clear();
  copies.tabCopies.setAccount(ANN);
  // Removed before it is set again, so the account starts with an empty outbox even if an earlier
  // test left photos in it.
  await ob.outbox.removeAccount(ANN);
  await ob.outbox.setAccount(ANN);
});
// Runs inside `act` because a tab still mounted may redraw as its kept rows vanish. The real
// timers come back last, after the outbox has finished under the fake ones.
afterEach(async () => {
  // Nothing of one test waits in the outbox for the next.
  await act(async () => void (await ob.outbox.removeAccount(ANN)));
  jest.useRealTimers();
});

describe('the upload form', () => {
  it('keeps the photo on the phone, shows its row at once, and the service’s file once answered', async () => {
    await mount();
    expect(screen.getByText('INVOICE FILES · 1')).toBeTruthy();
    await pickFromLibrary();
    // Archived vendors get no chip.
    expect(screen.queryByRole(TAPPABLE, { name: 'Castle Wines' })).toBeNull();
    // Looked up anew at each use, and scoped to the form because the filter bar has an Acme Foods
    // chip too.
    const form = () => within(screen.getByTestId('invoice-form'));
    await act(async () => fireEvent.press(form().getByRole(TAPPABLE, { name: 'Acme Foods' })));
    fireEvent.changeText(screen.getByLabelText('Date'), '2025-01-05');
    fireEvent.changeText(screen.getByLabelText('Invoice number'), 'A-17');
    fireEvent.changeText(screen.getByLabelText('Amount'), '12.50');
    // Has to be in place before the press, which starts the upload at once.
    const held = heldUploads();
    await press('Upload');

    const [path, uri, headers] = mockApi.uploadRaw.mock.calls[0];
    // The file name is built from the vendor and date, not from the picked file, and is
    // URI-encoded to fit in a header: the space in Acme Foods becomes %20.
    expect([path, headers['X-Filename']]).toEqual([
      '/locations/3/invoice-files',
      'Acme%20Foods-2025-01-05.jpg',
    ]);
    // Sent from its copy in the app's private files, not from the picker's file.
    expect(uri).toMatch(/^mem:\/\//);
    expect(keptPhotos()).toEqual(['file:///shrunk.jpg']);
    // The vendor travels as its id and the amount as a number: the typed 12.50 arrives as 12.5.
    expect(meta()).toEqual({ date: '2025-01-05', vendorId: 4, invoiceNumber: 'A-17', amount: 12.5 });
    // The form is free for the next invoice; the row stands for this one.
    expect(screen.queryByLabelText('Invoice photo')).toBeNull();
    expect(keptRow().getByText('Acme Foods · #A-17')).toBeTruthy();
    expect(keptRow().getByText('Jan 5, 2025')).toBeTruthy();
    expect(keptRow().getByText('$12.50')).toBeTruthy();
    expect(keptRow().getByLabelText('Photo on this phone').props.source).toEqual({ uri });
    expect(keptRow().getByText('Uploading…')).toBeTruthy();
    expect(screen.getByText('1 waiting to send')).toBeTruthy();
    // 120 × 1024 of 480 × 1024 bytes, which the row words as 120 KB of 480 KB.
    await act(async () => held[0].progress(120 * 1024, 480 * 1024));
    expect(keptRow().getByText('Uploading… 120 KB of 480 KB')).toBeTruthy();

    // Set before the upload is answered, because that answer makes the tab reload its list.
    listAnswer = { files: [file(9, { status: 'processing' }), file(1)], total: 2, canManage: false };
    await act(async () =>
      held[0].answer.resolve({
        status: 201,
        data: { processing: true, file: file(9, { status: 'processing', thumbUrl: null }) },
      }),
    );
    expect(kept()).toHaveLength(0);
    expect(keptPhotos()).toEqual([]);
    expect(screen.queryByText('1 waiting to send')).toBeNull();
    expect(screen.getByText('Uploaded. Processing the photo…')).toBeTruthy();
    // File 9 comes both in the upload's answer and in the reloaded list, yet must have a single
    // row.
    expect(screen.getAllByText('Processing…')).toHaveLength(1);
    expect(screen.getByText('INVOICE FILES · 2')).toBeTruthy();
    // The list reloads for the service's own view of the new file.
    expect(mockApi.api).toHaveBeenLastCalledWith('/locations/3/invoice-files?limit=100');

    await pickFromLibrary('file:///next.jpg');
    // The number and amount belong to one invoice and are cleared; the date and vendor stay for
    // the next one, as the two checks below show.
    expect(screen.getByLabelText('Invoice number').props.value).toBe('');
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(screen.getByLabelText('Date').props.value).toBe('2025-01-05');
    expect(isOn(form().getByRole(TAPPABLE, { name: 'Acme Foods' }))).toBe(true);

    // The poll for file 9 comes within 2,500 ms. `serve` answers it with a live file, which ends
    // the processing state and changes the form's message.
    await wait(2500);
    expect(mockApi.api).toHaveBeenCalledWith('/locations/3/invoice-files/9');
    expect(screen.getByText('Photo processed and saved.')).toBeTruthy();
    expect(screen.queryByText('Processing…')).toBeNull();
  });

  // Both failures may pass by themselves, so the outbox tries again without asking. The table
  // holds functions rather than promises, so that no rejected promise exists before its test
  // handles it.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['a 503', () => Promise.resolve({ status: 503, data: { error: 'Down.' } })],
  ])('after %s the row says "Waiting to send" and the photo goes with its key later', async (_n, fail) => {
    await mount();
    await pickFromLibrary();
    mockApi.uploadRaw.mockImplementationOnce(fail);
    await press('Upload');
    expect(keptRow().getByText('Waiting to send')).toBeTruthy();
    expect(screen.getByText('1 waiting to send')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    mockApi.uploadRaw.mockResolvedValueOnce({ status: 201, data: { file: file(9) } });
    // One second is enough for the first automatic retry.
    await wait(1_000);
    // The first try may have reached the service although its answer was lost; an unchanged key
    // lets the service see the second as the same upload.
    expect(keyOf(1)).toBe(keyOf(0));
    expect(kept()).toHaveLength(0);
    expect(screen.getByText('Uploaded.')).toBeTruthy();
  });

  it('shows a photo the service refused at once as a failure, in the error colour', async () => {
    await mount();
    await pickFromLibrary();
    // The request itself succeeds with a 201; only the body says the photo was rejected. Judging
    // by the HTTP status alone would show "Uploaded." here.
    mockApi.uploadRaw.mockResolvedValueOnce({
      status: 201,
      data: {
        processing: false,
        held: false,
        message: 'Not accepted: the photo is too small to read.',
        file: file(9, { status: 'rejected', statusReason: 'the photo is too small to read.' }),
      },
    });
    await press('Upload');
    const form = within(screen.getByTestId('invoice-form'));
    expect(form.queryByText('Uploaded.')).toBeNull();
    expect(form.getByText('Not accepted: the photo is too small to read.')).toHaveStyle({ color: C.err });

    // A later upload that went through is told in the success colour again.
    await pickFromLibrary('file:///next.jpg');
    mockApi.uploadRaw.mockResolvedValueOnce({ status: 201, data: { file: file(10) } });
    await press('Upload');
    expect(form.getByText('Uploaded.')).toHaveStyle({ color: C.ok });
  });

  it('stops an upload past its time limit, scaled to the photo’s size, and tries it again with its key', async () => {
    await mount();
    // 160 KB: 30 s for the answer and 10 s for the bytes.
    mockImages.picks.push({ uri: 'file:///shrunk.jpg', width: 2000, height: 1500, size: 160 * 1024 });
    await press('From library');
    const held = heldUploads();
    await press('Upload');
    // The limit is 30,000 + 10,000 = 40,000 ms, with 160 KB in 10 s making 16 KB a second. One
    // millisecond before it the upload must still run, and at 40,000 it must be stopped.
    await wait(39_999);
    expect(held[0].signal.aborted).toBe(false);
    await wait(1);
    expect(held[0].signal.aborted).toBe(true);
    // Nothing to say: the photo is safe on the phone, and goes again after the pause.
    expect(alert).not.toHaveBeenCalled();
    expect(keptRow().getByText('Waiting to send')).toBeTruthy();
    await wait(1_000);
    // The second call goes out although the first never answered, so a stopped upload does not
    // block the queue.
    expect(held).toHaveLength(2);
    expect(keyOf(1)).toBe(keyOf(0));
    await act(async () => held[1].answer.resolve({ status: 201, data: { file: file(9) } }));
    expect(kept()).toHaveLength(0);
  });

  it('says so when the file chosen is not a photo, and leaves the form as it was', async () => {
    await mount();
    mockImages.picks.push('not-a-photo');
    await press('From library');
    expect(alert).toHaveBeenCalledWith(
      'Not a photo',
      'This file could not be read as a photo. Choose a photo of the invoice.',
    );
    expect(screen.queryByLabelText('Invoice photo')).toBeNull();
    expect(mockApi.uploadRaw).not.toHaveBeenCalled();
  });

  it('asks for a real date and keeps or sends nothing otherwise', async () => {
    await mount();
    await pickFromLibrary();
    // A month that does not exist, missing leading zeros, and a day February lacks. The last has
    // the right shape, so checking the pattern alone would let it through.
    for (const bad of ['2025-13-01', '2025-1-5', '2025-02-30']) {
      fireEvent.changeText(screen.getByLabelText('Date'), bad);
      await press('Upload');
      expect(alert).toHaveBeenLastCalledWith('Check the date', 'Use YYYY-MM-DD.');
    }
    expect(mockApi.uploadRaw).not.toHaveBeenCalled();
    expect(kept()).toHaveLength(0);
  });

  it('a duplicate says so on its row: KEEP A SECOND COPY sends it again, DISCARD asks and lets it go', async () => {
    await mount();
    await pickFromLibrary();
    fireEvent.changeText(screen.getByLabelText('Date'), '2025-01-05');
    // `duplicateOf` is what makes this 409 a duplicate and brings the offer of a second copy. The
    // `held` status adds "(In review)" after the service's text.
    mockApi.uploadRaw.mockResolvedValueOnce({
      status: 409,
      data: { duplicateOf: 1, status: 'held', error: 'This photo was already uploaded on Jan 5, 2025.' },
    });
    await press('Upload');
    expect(keptRow().getByText('Already uploaded')).toBeTruthy();
    expect(
      keptRow().getByText('Not sent: This photo was already uploaded on Jan 5, 2025. (In review)'),
    ).toBeTruthy();
    expect(keptRow().queryByRole(TAPPABLE, { name: 'RETRY' })).toBeNull();
    // A refused photo does not count as waiting.
    expect(screen.queryByText('1 waiting to send')).toBeNull();

    mockApi.uploadRaw.mockResolvedValueOnce({ status: 201, data: { file: file(10) } });
    await act(async () => fireEvent.press(keptRow().getByRole(TAPPABLE, { name: 'KEEP A SECOND COPY' })));
    // Vendor, number and amount were left blank, so their fields are absent rather than null.
    expect(meta(1)).toEqual({ date: '2025-01-05', allowDuplicate: true });
    // The second copy is a new request with different fields, so it must not reuse the key the
    // service has already refused.
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(screen.getByText('Uploaded.')).toBeTruthy();
    expect(kept()).toHaveLength(0);

    await pickFromLibrary();
    // With no error text from the service the row falls back to its own wording, and a live
    // original adds nothing in brackets.
    mockApi.uploadRaw.mockResolvedValueOnce({ status: 409, data: { duplicateOf: 1, status: 'live' } });
    await press('Upload');
    expect(keptRow().getByText('Not sent: This file was already uploaded.')).toBeTruthy();
    await act(async () => fireEvent.press(keptRow().getByRole(TAPPABLE, { name: 'DISCARD' })));
    const [title, message, buttons] = (alert as jest.Mock).mock.calls.at(-1);
    // A record without a vendor goes by "No vendor", so the message begins with that title.
    expect([title, message]).toEqual(['Discard this record?', 'No vendor will not be sent.']);
    // The second button is the one that confirms. The row and the photo's copy must both go, or
    // the file would stay on the phone with nothing pointing to it.
    await act(async () => buttons[1].onPress());
    expect(kept()).toHaveLength(0);
    expect(keptPhotos()).toEqual([]);
  });

  // Four ways to reach the text: the demo flag outranks the service's own error, a 409 without
  // `duplicateOf` is an ordinary refusal, an empty body falls back to the status number, and
  // otherwise the service's error is shown.
  it.each([
    [{ status: 403, data: { demo: true, error: 'No.' } }, 'Not sent: This is disabled in the demo account.'],
    [{ status: 409, data: { error: 'Conflict.' } }, 'Not sent: Conflict.'],
    [{ status: 413, data: {} }, 'Not sent: Request failed (413)'],
    [{ status: 415, data: { error: 'Send a JPEG.' } }, 'Not sent: Send a JPEG.'],
  ])('shows a refusal %j on the row as "%s", with RETRY and DISCARD', async (answer, text) => {
    await mount();
    await pickFromLibrary();
    fireEvent.changeText(screen.getByLabelText('Amount'), '7');
    mockApi.uploadRaw.mockResolvedValueOnce(answer);
    await press('Upload');
    expect(keptRow().getByText(text)).toHaveStyle({ color: C.err });
    expect(StyleSheet.flatten(screen.getByTestId('invoice-kept').props.style).borderColor).toBe(C.err);
    expect(alert).not.toHaveBeenCalled();
    // Refused, it waits for the user: no tries of its own.
    await wait(60_000);
    expect(mockApi.uploadRaw).toHaveBeenCalledTimes(1);

    mockApi.uploadRaw.mockResolvedValueOnce({ status: 201, data: { file: file(9) } });
    await act(async () => fireEvent.press(keptRow().getByRole(TAPPABLE, { name: 'RETRY' })));
    // RETRY starts a new upload after a final answer, unlike the automatic retries, which keep
    // their key.
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(kept()).toHaveLength(0);
  });

  it('says which permission is missing, and a cancelled pick changes nothing', async () => {
    await mount();
    mockImages.granted = false;
    // One `granted` flag covers camera and library, so the two presses differ only in the message
    // they give.
    await press('Take photo');
    expect(alert).toHaveBeenCalledWith('Permission needed', 'Allow camera access to photograph invoices.');
    await press('From library');
    expect(alert).toHaveBeenCalledWith('Permission needed', 'Allow photo access to pick an invoice.');
    mockImages.granted = true;
    await press('From library'); // no pick queued: cancelled
    expect(screen.queryByLabelText('Invoice photo')).toBeNull();
  });

  it('says "Not saved" when the photo cannot be kept, and keeps it in the form', async () => {
    await mount();
    await pickFromLibrary();
    fireEvent.changeText(screen.getByLabelText('Amount'), '7');
    // Makes copying the photo into the app's files fail, before anything can be sent.
    ob.files.failKeep = true;
    try {
      await press('Upload');
    } finally {
      // The kit is shared by all the tests, so the flag is put back even when the press throws;
      // otherwise later uploads would fail to be kept.
      ob.files.failKeep = false;
    }
    expect(alert).toHaveBeenCalledWith('Not saved', 'disk full');
    expect(screen.getByLabelText('Invoice photo')).toBeTruthy();
    // The form is cleared only once the photo is kept, so what was typed survives this failure.
    expect(screen.getByLabelText('Amount').props.value).toBe('7');
    expect(mockApi.uploadRaw).not.toHaveBeenCalled();
    expect(kept()).toHaveLength(0);
  });

  it('a second photo taken while the first uploads waits behind it, each on its own row', async () => {
    await mount();
    const held = heldUploads();
    await pickFromLibrary('file:///first.jpg');
    fireEvent.changeText(screen.getByLabelText('Invoice number'), 'A-1');
    await press('Upload');
    await pickFromLibrary('file:///second.jpg');
    fireEvent.changeText(screen.getByLabelText('Invoice number'), 'B-2');
    await press('Upload');
    // Photos go one at a time: the second upload has not begun while the first is unanswered.
    expect(held).toHaveLength(1);
    // Newest first.
    expect(keptRow(0).getByText('No vendor · #B-2')).toBeTruthy();
    expect(keptRow(0).getByText('Waiting to send')).toBeTruthy();
    expect(keptRow(1).getByText('Uploading…')).toBeTruthy();
    // The count takes in the photo now uploading as well as the one behind it.
    expect(screen.getByText('2 waiting to send')).toBeTruthy();
    await act(async () => held[0].answer.resolve({ status: 201, data: { file: file(11) } }));
    // Answering the first is what lets the second start; no time has to pass.
    expect(held).toHaveLength(2);
    // Compares the number alone, which is enough to tell which photo went; the other fields are
    // not at issue here.
    expect(meta(1)).toMatchObject({ invoiceNumber: 'B-2' });
    await act(async () => held[1].answer.resolve({ status: 201, data: { file: file(12) } }));
    expect(kept()).toHaveLength(0);
  });

  it('a row still processing shows a placeholder that says so, not an empty box', async () => {
    listAnswer = { files: [file(1, { status: 'processing', thumbUrl: null })], total: 1, canManage: false };
    await mount();
    // With the 300 ms in `mount` this makes 600 ms, still short of the 2,500 ms poll, whose answer
    // would turn the file live and remove the placeholder.
    await wait(300);
    expect(screen.getByLabelText(/^Invoice .+, photo being processed$/)).toBeTruthy();
    expect(screen.getByText('Processing…')).toBeTruthy();
  });

  it('an upload under way when the tab closes goes on: reopened it shows its row, then its file', async () => {
    const view = await mount();
    const held = heldUploads();
    await pickFromLibrary();
    await press('Upload');
    // The outbox lives outside the component, so closing the tab neither stops the upload nor
    // loses its row.
    view.unmount();
    // Reopened while it still travels: the row is there, "Uploading…".
    await mount();
    expect(keptRow().getByText('Uploading…')).toBeTruthy();
    screen.unmount();
    // Answered while the tab is closed: nothing said, nothing polled; the next visit lists the file.
    listAnswer = { files: [file(9), file(1)], total: 2, canManage: false };
    await act(async () =>
      held[0].answer.resolve({
        status: 201,
        data: { processing: true, file: file(9, { status: 'processing' }) },
      }),
    );
    // Four times the 2,500 ms in which a poll would come if the closed tab were still following
    // the file.
    await wait(10_000);
    expect(alert).not.toHaveBeenCalled();
    // Keeps only paths that end in a number, the single-file polls; list requests end in their
    // query.
    expect(mockApi.api.mock.calls.filter(([p]) => /\/\d+$/.test(p))).toHaveLength(0);
    await mount();
    expect(kept()).toHaveLength(0);
    expect(screen.getByText('INVOICE FILES · 2')).toBeTruthy();
    // Opening the tab three times must not have sent the photo again.
    expect(held).toHaveLength(1);
  });
});

describe('offline', () => {
  it('offers the vendors kept from the last visit, keeps photos, and says the list needs the service', async () => {
    // This first visit succeeds and is what puts the vendors into the kept copies; without it the
    // form would have no Acme Foods chip to press below.
    const online = await mount();
    online.unmount();
    // Fails all the tab's reads from now on, vendors included, with the error `fetch` gives when
    // there is no connection.
    mockApi.api.mockRejectedValue(new TypeError('Network request failed'));
    mockApi.uploadRaw.mockRejectedValue(new TypeError('Network request failed'));
    await mount();
    expect(screen.getByText('Invoice files show once the service can be reached.')).toBeTruthy();
    expect(screen.queryByText('Network request failed')).toBeNull();
    await pickFromLibrary();
    const form = within(screen.getByTestId('invoice-form'));
    await act(async () => fireEvent.press(form.getByRole(TAPPABLE, { name: 'Acme Foods' })));
    await press('Upload');
    expect(keptRow().getByText('Acme Foods')).toBeTruthy();
    expect(keptRow().getByText('Waiting to send')).toBeTruthy();
    expect(screen.getByText('Invoice files show once the service can be reached.')).toBeTruthy();
  });

  it('a failure that is an answer is said as before, and no copy covers it', async () => {
    await mount();
    screen.unmount();
    // An `ApiError` means the service was reached and said no. Kept vendors stand in only for a
    // missing connection, so none may be offered here, although the visit before has kept them.
    mockApi.api.mockRejectedValue(new ApiError(403, 'Not your location.', {}));
    await mount();
    expect(screen.getByText('Not your location.')).toBeTruthy();
    expect(screen.queryByText('Invoice files show once the service can be reached.')).toBeNull();
    await pickFromLibrary();
    expect(screen.queryByRole(TAPPABLE, { name: 'Acme Foods' })).toBeNull();
  });
});

describe('the file list', () => {
  it('shows rows with their frame texts, and "Held" only for managers', async () => {
    // One file for each frame colour: live, held and rejected. The held one has neither vendor nor
    // amount, and the rejected one cannot be edited.
    listAnswer = {
      files: [
        file(1, { invoiceNumber: 'A-17', uploadedBy: { name: 'Sam Reyes' } }),
        file(2, { status: 'held', vendor: null, amount: null }),
        file(3, {
          status: 'rejected',
          statusReason: 'the photo is too small to read.',
          canEdit: false,
          amount: 3,
        }),
      ],
      total: 3,
      canManage: true,
    };
    await mount();
    expect(screen.getByText('Acme Foods · #A-17')).toBeTruthy();
    expect(screen.getByText('Jan 5, 2025 · JPEG · 200 KB · Sam Reyes')).toBeTruthy();
    expect(screen.getByText('$12.50')).toBeTruthy();
    const rows = screen.getAllByTestId('invoice-row').map((r) => within(r));
    expect(rows[1].getByText('No vendor')).toBeTruthy();
    expect(rows[1].getByText('In review')).toHaveStyle({ color: C.warn });
    expect(rows[2].getByText('Not accepted: the photo is too small to read.')).toHaveStyle({ color: C.err });
    expect(
      screen.getAllByTestId('invoice-row').map((r) => StyleSheet.flatten(r.props.style).borderColor),
    ).toEqual([C.line, C.warn, C.err]);
    expect(screen.getByText('Not accepted: the photo is too small to read.')).toBeTruthy();
    // Each ✕ names its file.
    expect(
      screen.getAllByRole(TAPPABLE, { name: /^Delete invoice file / }).map((x) => x.props.accessibilityLabel),
    ).toEqual(['Delete invoice file file-1.jpg', 'Delete invoice file file-2.jpg']);
    expect(screen.getByRole(TAPPABLE, { name: 'Held' })).toBeTruthy();

    // The answer also takes away `canManage`, so the Held chip must go with the reload that
    // pressing it caused.
    listAnswer = { files: [], total: 0, canManage: false };
    await press('Held');
    await wait(300);
    expect(mockApi.api).toHaveBeenLastCalledWith('/locations/3/invoice-files?limit=100&status=held');
    expect(screen.getByText('No files match this filter.')).toBeTruthy();
    expect(screen.queryByRole(TAPPABLE, { name: 'Held' })).toBeNull();
  });

  it('sends one request for a burst of typing and for chip taps within the pause', async () => {
    await mount();
    // `mockClear` forgets the calls made while mounting but keeps the answers from `serve`;
    // `mockReset` would remove those too.
    mockApi.api.mockClear();
    const search = screen.getByLabelText('Search invoice files');
    for (const q of ['a', 'ac', 'acme', 'acme ', 'acme foods']) fireEvent.changeText(search, q);
    const filters = within(screen.getByTestId('invoice-filters'));
    await act(async () => fireEvent.press(filters.getByRole(TAPPABLE, { name: 'Acme Foods' })));
    await press('No vendor');
    // Neither typing nor taps may send anything before the pause ends: nothing at 299 ms, a single
    // request at 300.
    await wait(299);
    expect(mockApi.api).not.toHaveBeenCalled();
    await wait(1);
    // Only the final state is asked for. The later "No vendor" tap replaces vendor 4, and the
    // space in the search text is encoded as a plus sign.
    expect(mockApi.api.mock.calls).toEqual([
      ['/locations/3/invoice-files?limit=100&vendorId=none&q=acme+foods'],
    ]);
    expect(isOn(screen.getByRole(TAPPABLE, { name: 'All' }))).toBe(false);
    expect(isOn(screen.getByRole(TAPPABLE, { name: 'No vendor' }))).toBe(true);
    expect(isOn(filters.getByRole(TAPPABLE, { name: 'Acme Foods' }))).toBe(false);
    await press('All');
    expect(isOn(screen.getByRole(TAPPABLE, { name: 'All' }))).toBe(true);
  });

  it('shows a list failure in place of the list, and the old list stays', async () => {
    await mount();
    // Only the next request fails, and that is the list request caused by the typing below. For a
    // 404 the tab shows its own sentence instead of the service's "Not found."
    mockApi.api.mockRejectedValueOnce(new ApiError(404, 'Not found.', {}));
    fireEvent.changeText(screen.getByLabelText('Search invoice files'), 'x');
    await wait(300);
    expect(screen.getByText('Invoice files are not available on the server.')).toBeTruthy();
    expect(within(screen.getAllByTestId('invoice-row')[0]).getByText('Acme Foods')).toBeTruthy();
  });

  it('deletes after the confirmation and reloads; a refusal says why and keeps the list', async () => {
    listAnswer = { files: [file(1)], total: 1, canManage: false };
    await mount();
    // Presses the row's ✕, checks the question, then runs the confirming button. Used twice: for a
    // refused delete and for one that works.
    const confirm = async () => {
      await press('Delete invoice file file-1.jpg');
      const [title, message, buttons] = (alert as jest.Mock).mock.calls.at(-1);
      expect([title, message, buttons[1].text]).toEqual(['Delete invoice file?', 'file-1.jpg', 'Delete']);
      await act(async () => buttons[1].onPress());
    };
    mockApi.apiDelete.mockRejectedValueOnce(
      new ApiError(403, 'Only the uploader or a manager can delete this file.', {}),
    );
    await confirm();
    expect(alert).toHaveBeenLastCalledWith(
      'Not deleted',
      'Only the uploader or a manager can delete this file.',
    );
    expect(screen.getByText('Jan 5, 2025 · JPEG · 200 KB')).toBeTruthy();

    // Must be empty before the second delete, because the list is reloaded right after it
    // succeeds.
    listAnswer = { files: [], total: 0, canManage: false };
    mockApi.apiDelete.mockResolvedValueOnce({});
    await confirm();
    expect(mockApi.apiDelete).toHaveBeenLastCalledWith('/locations/3/invoice-files/1');
    expect(screen.getByText('No invoice files yet.')).toBeTruthy();
    expect(screen.getByText('INVOICE FILES · 0')).toBeTruthy();
  });

  it('sends both of two deletes confirmed back to back, each row busy on its own', async () => {
    listAnswer = { files: [file(1), file(2)], total: 2, canManage: false };
    await mount();
    // Two separate answers keep both deletes under way together. The `Once` answers are used in
    // order, so the first delete gets the first promise.
    const held = [deferred<unknown>(), deferred<unknown>()];
    mockApi.apiDelete.mockImplementationOnce(() => held[0].promise);
    mockApi.apiDelete.mockImplementationOnce(() => held[1].promise);
    const confirm = async (row: number) => {
      await act(async () =>
        fireEvent.press(screen.getAllByRole(TAPPABLE, { name: /^Delete invoice file / })[row]),
      );
      const [, , buttons] = (alert as jest.Mock).mock.calls.at(-1);
      await act(async () => buttons[1].onPress());
    };
    // The second is confirmed while the first is unanswered. Both rows are still listed then, so
    // index 1 is still file 2.
    await confirm(0);
    await confirm(1);
    expect(mockApi.apiDelete.mock.calls).toEqual([
      ['/locations/3/invoice-files/1'],
      ['/locations/3/invoice-files/2'],
    ]);
    const xs = screen.getAllByRole(TAPPABLE, { name: /^Delete invoice file / });
    // Both stay disabled: starting the second delete must not make the first row pressable again.
    expect(xs.map((x) => x.props.accessibilityState?.disabled)).toEqual([true, true]);

    listAnswer = { files: [], total: 0, canManage: false };
    await act(async () => held[0].resolve({}));
    await act(async () => held[1].resolve({}));
    expect(screen.getByText('No invoice files yet.')).toBeTruthy();
    expect(alert).not.toHaveBeenCalledWith('Not deleted', expect.anything());
  });

  it('keeps the count in the heading true as uploads add rows and deletes remove them', async () => {
    listAnswer = { files: [file(1), file(2)], total: 2, canManage: false };
    await mount();
    expect(screen.getByText('INVOICE FILES · 2')).toBeTruthy();
    await pickFromLibrary();
    mockApi.uploadRaw.mockResolvedValueOnce({ status: 201, data: { file: file(9) } });
    // The total already includes file 9. The upload's answer and the reload both bring that file,
    // and the heading must say 3, not 4.
    listAnswer = { files: [file(9), file(1), file(2)], total: 3, canManage: false };
    await press('Upload');
    expect(screen.getByText('INVOICE FILES · 3')).toBeTruthy();

    // The reload after the delete is held: the heading is right before it answers.
    const reload = deferred<unknown>();
    // Holds the next request only, which is the reload after the delete; later ones fall back to
    // `serve`.
    mockApi.api.mockImplementationOnce(() => reload.promise);
    mockApi.apiDelete.mockResolvedValueOnce({});
    await act(async () =>
      fireEvent.press(screen.getAllByRole(TAPPABLE, { name: /^Delete invoice file / })[0]),
    );
    // Index 2 is the alert's list of buttons, and index 1 in it is the confirming one.
    await act(async () => (alert as jest.Mock).mock.calls.at(-1)[2][1].onPress());
    // 3 − 1 = 2, counted by the tab itself while the reload is still waiting.
    expect(screen.getByText('INVOICE FILES · 2')).toBeTruthy();
    expect(screen.getAllByTestId('invoice-row')).toHaveLength(2);
    await act(async () => reload.resolve({ files: [file(1), file(2)], total: 2, canManage: false }));
    // The reload's total replaces the tab's own count; taking the delete off again would give 1.
    expect(screen.getByText('INVOICE FILES · 2')).toBeTruthy();
  });
});

describe('following files', () => {
  it('drops a processing row that can no longer be read, and goes on polling the others', async () => {
    listAnswer = {
      files: [file(3, { status: 'processing' }), file(4, { status: 'processing' })],
      total: 2,
      canManage: false,
    };
    await mount();
    expect(screen.getAllByText('Processing…')).toHaveLength(2);
    // One answer for each followed file, so one poll can fail while the other is still open.
    const polls = new Map([
      [3, deferred<unknown>()],
      [4, deferred<unknown>()],
    ]);
    mockApi.api.mockImplementation(async (path: string) => {
      // A path without a file number gives NaN, which is not in the map, so such requests get the
      // list.
      const id = Number(/\/invoice-files\/(\d+)$/.exec(path)?.[1]);
      if (polls.has(id)) return polls.get(id)!.promise;
      return listAnswer;
    });
    await wait(2500);
    // A 404 on a poll means the file is gone, so its row is dropped and the heading goes from 2 to
    // 1. It must not end the polling for file 4.
    await act(async () => polls.get(3)!.reject(new ApiError(404, 'Invoice file not found.', {})));
    await act(async () => polls.get(4)!.resolve({ file: file(4, { status: 'processing' }) }));
    expect(screen.getAllByText('Processing…')).toHaveLength(1);
    expect(screen.getByText('INVOICE FILES · 1')).toBeTruthy();

    // The old promise is already resolved and would repeat "processing", so the next poll needs a
    // new one, set before the clock moves.
    polls.set(4, deferred<unknown>());
    await wait(2500);
    await act(async () => polls.get(4)!.resolve({ file: file(4) }));
    expect(screen.queryByText('Processing…')).toBeNull();
  });
});

describe('an empty list', () => {
  it('says a search matched nothing, and CLEAR SEARCH brings the list back', async () => {
    await mount();
    // Changed only after mounting, so the tab first has a file to show and the empty answer
    // belongs to the search.
    listAnswer = { files: [], total: 0, canManage: false };
    fireEvent.changeText(screen.getByLabelText('Search invoice files'), 'zzz');
    await wait(300);
    expect(screen.getByText('Nothing matches “zzz”.')).toBeTruthy();
    expect(screen.queryByText('No invoice files yet.')).toBeNull();
    listAnswer = { files: [file(1)], total: 1, canManage: false };
    await press('CLEAR SEARCH');
    // The field empties at once, but the list request follows only after the 300 ms pause, and
    // then carries no search text.
    expect(screen.getByLabelText('Search invoice files').props.value).toBe('');
    await wait(300);
    expect(mockApi.api).toHaveBeenLastCalledWith('/locations/3/invoice-files?limit=100');
    expect(screen.getAllByTestId('invoice-row')).toHaveLength(1);
  });
});
