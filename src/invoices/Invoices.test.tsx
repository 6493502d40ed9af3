import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import Invoices from './Invoices';
import { type InvoiceFile } from './model';
import { ApiError } from '../core/client';
import { alert } from '../platform/dialog';
import { deferred } from '../testkit/core';
import { isOn, TAPPABLE } from '../testkit/ui';
import { C } from '../ui/theme';

const mockApi = { api: jest.fn(), apiDelete: jest.fn(), uploadRaw: jest.fn() };
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/paths'),
  api: (...a: unknown[]) => mockApi.api(...a),
  apiDelete: (...a: unknown[]) => mockApi.apiDelete(...a),
  uploadRaw: (...a: unknown[]) => mockApi.uploadRaw(...a),
  absUrl: (u: string) => `https://svc.test/api/v1${u}`,
  authHeaders: () => ({ Authorization: 'Bearer t' }),
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
const mockImages = {
  granted: true,
  picks: [] as ({ uri: string; width: number; height: number; size?: number } | null | 'not-a-photo')[],
};
jest.mock('../platform/images', () => ({
  NOT_A_PHOTO: 'not-a-photo',
  askPhotoPermission: async () => mockImages.granted,
  pickPhoto: async () => mockImages.picks.shift() ?? null,
  releasePhoto: () => {},
}));

const LOC = { id: 3, name: 'Old Town' };
const VENDORS = [
  { id: 4, name: 'Acme Foods', archived: false },
  { id: 5, name: 'Castle Wines', archived: true },
];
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

let listAnswer: { files: InvoiceFile[]; total: number; canManage: boolean };

function serve() {
  mockApi.api.mockImplementation(async (path: string) => {
    if (path.endsWith('/vendors')) return { vendors: VENDORS };
    if (/\/invoice-files\/\d+$/.test(path)) return { file: file(Number(path.split('/').pop())) };
    return listAnswer;
  });
}

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole(TAPPABLE, { name })));
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const meta = (call = 0) => JSON.parse(decodeURIComponent(mockApi.uploadRaw.mock.calls[call][2]['X-Meta']));

async function mount() {
  const view = render(<Invoices location={LOC} />);
  await wait(300);
  return view;
}

async function pickFromLibrary(uri = 'file:///shrunk.jpg') {
  mockImages.picks.push({ uri, width: 2000, height: 1500 });
  await press('From library');
}

beforeEach(() => {
  jest.useFakeTimers();
  mockApi.api.mockReset();
  mockApi.apiDelete.mockReset();
  mockApi.uploadRaw.mockReset();
  (alert as jest.Mock).mockReset();
  mockImages.granted = true;
  mockImages.picks = [];
  listAnswer = { files: [file(1)], total: 1, canManage: false };
  serve();
});
afterEach(() => jest.useRealTimers());

describe('the upload form', () => {
  it('uploads the photo with its metadata, then follows it until it is saved', async () => {
    await mount();
    expect(screen.getByText('INVOICE FILES · 1')).toBeTruthy();
    await pickFromLibrary();
    // Archived vendors get no chip.
    expect(screen.queryByRole(TAPPABLE, { name: 'Castle Wines' })).toBeNull();
    const form = () => within(screen.getByTestId('invoice-form'));
    await act(async () => fireEvent.press(form().getByRole(TAPPABLE, { name: 'Acme Foods' })));
    fireEvent.changeText(screen.getByLabelText('Date'), '2025-01-05');
    fireEvent.changeText(screen.getByLabelText('Invoice number'), 'A-17');
    fireEvent.changeText(screen.getByLabelText('Amount'), '12.50');
    mockApi.uploadRaw.mockResolvedValueOnce({
      status: 201,
      data: { processing: true, file: file(9, { status: 'processing', thumbUrl: null }) },
    });
    await press('Upload');
    const [path, uri, headers] = mockApi.uploadRaw.mock.calls[0];
    expect([path, uri, headers['X-Filename']]).toEqual([
      '/locations/3/invoice-files',
      'file:///shrunk.jpg',
      'Acme%20Foods-2025-01-05.jpg',
    ]);
    expect(meta()).toEqual({ date: '2025-01-05', vendorId: 4, invoiceNumber: 'A-17', amount: 12.5 });
    expect(screen.getByText('Uploaded. Processing the photo…')).toBeTruthy();
    expect(screen.getAllByText('Processing…')).toHaveLength(1);
    expect(screen.queryByLabelText('Invoice photo')).toBeNull();

    await pickFromLibrary('file:///next.jpg');
    expect(screen.getByLabelText('Invoice number').props.value).toBe('');
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    expect(screen.getByLabelText('Date').props.value).toBe('2025-01-05');
    expect(isOn(form().getByRole(TAPPABLE, { name: 'Acme Foods' }))).toBe(true);

    await wait(2500);
    expect(mockApi.api).toHaveBeenCalledWith('/locations/3/invoice-files/9');
    expect(screen.getByText('Photo processed and saved.')).toBeTruthy();
    expect(screen.queryByText('Processing…')).toBeNull();
  });

  it('shows a photo the service refused at once as a failure, in the error colour', async () => {
    await mount();
    await pickFromLibrary();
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

  it('gives a stalled upload up after its time limit, scaled to the photo’s size', async () => {
    await mount();
    // 160 KB: 30 s for the answer and 10 s for the bytes.
    mockImages.picks.push({ uri: 'file:///shrunk.jpg', width: 2000, height: 1500, size: 160 * 1024 });
    await press('From library');
    let signal: AbortSignal | undefined;
    mockApi.uploadRaw.mockImplementationOnce((_p, _u, _h, o: { signal: AbortSignal }) => {
      signal = o.signal;
      return new Promise(() => {}); // a transfer that never ends, and ignores the abort
    });
    await press('Upload');
    expect(screen.getByRole(TAPPABLE, { name: 'Uploading…' })).toBeDisabled();
    await wait(39_999);
    expect(alert).not.toHaveBeenCalled();
    await wait(1);
    expect(signal?.aborted).toBe(true);
    expect(alert).toHaveBeenCalledWith(
      'Not uploaded',
      'The upload took too long. Check your connection and try again.',
    );
    // The photo stays for another try, and UPLOAD is free again.
    expect(screen.getByLabelText('Invoice photo')).toBeTruthy();
    expect(screen.getByRole(TAPPABLE, { name: 'Upload' })).toBeEnabled();
    expect(screen.queryByRole(TAPPABLE, { name: 'Cancel upload' })).toBeNull();
  });

  it('lets the user cancel an upload under way, then upload a retaken photo', async () => {
    await mount();
    await pickFromLibrary();
    let signal: AbortSignal | undefined;
    mockApi.uploadRaw.mockImplementationOnce(
      (_p, _u, _h, { signal: s }: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          signal = s;
          s.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    );
    await press('Upload');
    await press('Cancel upload');
    expect(signal?.aborted).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole(TAPPABLE, { name: 'Upload' })).toBeEnabled();

    await press('Retake / cancel');
    await pickFromLibrary('file:///retaken.jpg');
    mockApi.uploadRaw.mockResolvedValueOnce({ status: 201, data: { file: file(9) } });
    await press('Upload');
    expect(mockApi.uploadRaw.mock.calls[1][1]).toBe('file:///retaken.jpg');
    expect(screen.getByText('Uploaded.')).toBeTruthy();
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

  it('asks for a real date and sends nothing otherwise', async () => {
    await mount();
    await pickFromLibrary();
    for (const bad of ['2025-13-01', '2025-1-5', '2025-02-30']) {
      fireEvent.changeText(screen.getByLabelText('Date'), bad);
      await press('Upload');
      expect(alert).toHaveBeenLastCalledWith('Check the date', 'Use YYYY-MM-DD.');
    }
    expect(mockApi.uploadRaw).not.toHaveBeenCalled();
  });

  it('shows the duplicate card, keeps a second copy on request, or drops the photo', async () => {
    await mount();
    await pickFromLibrary();
    fireEvent.changeText(screen.getByLabelText('Date'), '2025-01-05');
    mockApi.uploadRaw.mockResolvedValueOnce({
      status: 409,
      data: { duplicateOf: 1, status: 'held', error: 'This photo was already uploaded on Jan 5, 2025.' },
    });
    await press('Upload');
    expect(screen.getByText('Already uploaded')).toBeTruthy();
    expect(screen.getByText('This photo was already uploaded on Jan 5, 2025. (In review)')).toBeTruthy();
    expect(screen.queryByRole(TAPPABLE, { name: 'Upload' })).toBeNull();

    mockApi.uploadRaw.mockResolvedValueOnce({ status: 201, data: { file: file(10) } });
    await press('KEEP A SECOND COPY');
    expect(meta(1)).toEqual({ date: '2025-01-05', allowDuplicate: true });
    expect(screen.getByText('Uploaded.')).toBeTruthy();
    expect(screen.queryByText('Already uploaded')).toBeNull();

    await pickFromLibrary();
    mockApi.uploadRaw.mockResolvedValueOnce({ status: 409, data: { duplicateOf: 1, status: 'live' } });
    await press('Upload');
    expect(screen.getByText('This file was already uploaded.')).toBeTruthy();
    await press('DON’T UPLOAD');
    expect(screen.queryByText('Already uploaded')).toBeNull();
    expect(screen.queryByLabelText('Invoice photo')).toBeNull();
  });

  it.each([
    [{ status: 403, data: { demo: true, error: 'No.' } }, 'This is disabled in the demo account.'],
    [{ status: 409, data: { error: 'Conflict.' } }, 'Conflict.'],
    [{ status: 500, data: {} }, 'Upload failed (500).'],
    [new Error(''), 'Check your connection and try again.'],
    [new Error('Network request failed'), 'Network request failed'],
  ])('reports %j as "Not uploaded" and keeps the form', async (answer, text) => {
    await mount();
    await pickFromLibrary();
    fireEvent.changeText(screen.getByLabelText('Amount'), '7');
    if (answer instanceof Error) mockApi.uploadRaw.mockRejectedValueOnce(answer);
    else mockApi.uploadRaw.mockResolvedValueOnce(answer);
    await press('Upload');
    expect(alert).toHaveBeenCalledWith('Not uploaded', text);
    expect(screen.getByLabelText('Invoice photo')).toBeTruthy();
    expect(screen.getByLabelText('Amount').props.value).toBe('7');
    expect(screen.getByRole(TAPPABLE, { name: 'Upload' })).toBeEnabled();
  });

  it('says which permission is missing, and a cancelled pick changes nothing', async () => {
    await mount();
    mockImages.granted = false;
    await press('Take photo');
    expect(alert).toHaveBeenCalledWith('Permission needed', 'Allow camera access to photograph invoices.');
    await press('From library');
    expect(alert).toHaveBeenCalledWith('Permission needed', 'Allow photo access to pick an invoice.');
    mockImages.granted = true;
    await press('From library'); // no pick queued: cancelled
    expect(screen.queryByLabelText('Invoice photo')).toBeNull();
  });

  it('while a photo is being sent, neither Upload nor Retake / cancel lets go of it', async () => {
    await mount();
    await pickFromLibrary('file:///first.jpg');
    const pending = deferred<{ status: number; data: object }>();
    mockApi.uploadRaw.mockReturnValueOnce(pending.promise);
    await press('Upload');
    expect(screen.getByRole(TAPPABLE, { name: 'Uploading…' })).toBeDisabled();
    expect(screen.getByRole(TAPPABLE, { name: 'Retake / cancel' })).toBeDisabled();
    await press('Retake / cancel');
    expect(screen.getByLabelText('Invoice photo').props.source).toEqual({ uri: 'file:///first.jpg' });
    await act(async () => pending.resolve({ status: 201, data: { file: file(11) } }));
    expect(mockApi.uploadRaw).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Invoice photo')).toBeNull();
    expect(screen.getByText('Uploaded.')).toBeTruthy();
  });

  it('a second copy on its way keeps DON’T UPLOAD from dropping it; a failed send frees both again', async () => {
    await mount();
    await pickFromLibrary('file:///dup.jpg');
    mockApi.uploadRaw.mockResolvedValueOnce({
      status: 409,
      data: { duplicateOf: 3, error: 'This file was already uploaded.', status: 'live' },
    });
    await press('Upload');
    expect(screen.getByText('Already uploaded')).toBeTruthy();
    const pending = deferred<{ status: number; data: object }>();
    mockApi.uploadRaw.mockReturnValueOnce(pending.promise);
    await press('KEEP A SECOND COPY');
    expect(screen.getByRole(TAPPABLE, { name: 'DON’T UPLOAD' })).toBeDisabled();
    expect(screen.getByRole(TAPPABLE, { name: 'Retake / cancel' })).toBeDisabled();
    await act(async () => pending.resolve({ status: 500, data: { error: 'Disk full.' } }));
    expect(alert).toHaveBeenCalledWith('Not uploaded', 'Disk full.');
    expect(screen.getByRole(TAPPABLE, { name: 'DON’T UPLOAD' })).toBeEnabled();
    expect(screen.getByRole(TAPPABLE, { name: 'Retake / cancel' })).toBeEnabled();
    expect(screen.getByLabelText('Invoice photo').props.source).toEqual({ uri: 'file:///dup.jpg' });
  });

  it('a row still processing shows a placeholder that says so, not an empty box', async () => {
    listAnswer = { files: [file(1, { status: 'processing', thumbUrl: null })], total: 1, canManage: false };
    await mount();
    await wait(300);
    expect(screen.getByLabelText('Photo being processed')).toBeTruthy();
    expect(screen.getByText('Processing…')).toBeTruthy();
  });

  it('an upload that answers after the tab has closed shows nothing and polls nothing', async () => {
    const view = await mount();
    await pickFromLibrary();
    const pending = deferred<{ status: number; data: object }>();
    mockApi.uploadRaw.mockReturnValueOnce(pending.promise);
    await press('Upload');
    view.unmount();
    await act(async () => pending.resolve({ status: 500, data: {} }));
    await wait(10_000);
    expect(alert).not.toHaveBeenCalled();
    expect(mockApi.api.mock.calls.filter(([p]) => /\/\d+$/.test(p))).toHaveLength(0);
  });
});

describe('the file list', () => {
  it('shows rows with their frame texts, and "Held" only for managers', async () => {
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
    const rows = within(screen.getByTestId('invoice-files'));
    expect(rows.getByText('No vendor')).toBeTruthy();
    expect(rows.getByText('In review')).toHaveStyle({ color: C.warn });
    expect(rows.getByText('Not accepted: the photo is too small to read.')).toHaveStyle({ color: C.err });
    expect(
      screen.getAllByTestId('invoice-row').map((r) => StyleSheet.flatten(r.props.style).borderColor),
    ).toEqual([C.line, C.warn, C.err]);
    expect(screen.getByText('Not accepted: the photo is too small to read.')).toBeTruthy();
    expect(screen.getAllByRole(TAPPABLE, { name: 'Delete invoice file' })).toHaveLength(2);
    expect(screen.getByRole(TAPPABLE, { name: 'Held' })).toBeTruthy();

    listAnswer = { files: [], total: 0, canManage: false };
    await press('Held');
    await wait(300);
    expect(mockApi.api).toHaveBeenLastCalledWith('/locations/3/invoice-files?limit=100&status=held');
    expect(screen.getByText('No files match this filter.')).toBeTruthy();
    expect(screen.queryByRole(TAPPABLE, { name: 'Held' })).toBeNull();
  });

  it('sends one request for a burst of typing and for chip taps within the pause', async () => {
    await mount();
    mockApi.api.mockClear();
    const search = screen.getByLabelText('Search invoice files');
    for (const q of ['a', 'ac', 'acme', 'acme ', 'acme foods']) fireEvent.changeText(search, q);
    const filters = within(screen.getByTestId('invoice-filters'));
    await act(async () => fireEvent.press(filters.getByRole(TAPPABLE, { name: 'Acme Foods' })));
    await press('No vendor');
    await wait(299);
    expect(mockApi.api).not.toHaveBeenCalled();
    await wait(1);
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
    mockApi.api.mockRejectedValueOnce(new ApiError(404, 'Not found.', {}));
    fireEvent.changeText(screen.getByLabelText('Search invoice files'), 'x');
    await wait(300);
    expect(screen.getByText('Invoice files are not available on the server.')).toBeTruthy();
    expect(within(screen.getByTestId('invoice-files')).getByText('Acme Foods')).toBeTruthy();
  });

  it('deletes after the confirmation and reloads; a refusal says why and keeps the list', async () => {
    listAnswer = { files: [file(1)], total: 1, canManage: false };
    await mount();
    const confirm = async () => {
      await press('Delete invoice file');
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
    const held = [deferred<unknown>(), deferred<unknown>()];
    mockApi.apiDelete.mockImplementationOnce(() => held[0].promise);
    mockApi.apiDelete.mockImplementationOnce(() => held[1].promise);
    const confirm = async (row: number) => {
      await act(async () =>
        fireEvent.press(screen.getAllByRole(TAPPABLE, { name: 'Delete invoice file' })[row]),
      );
      const [, , buttons] = (alert as jest.Mock).mock.calls.at(-1);
      await act(async () => buttons[1].onPress());
    };
    await confirm(0);
    await confirm(1);
    expect(mockApi.apiDelete.mock.calls).toEqual([
      ['/locations/3/invoice-files/1'],
      ['/locations/3/invoice-files/2'],
    ]);
    const xs = screen.getAllByRole(TAPPABLE, { name: 'Delete invoice file' });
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
    await press('Upload');
    expect(screen.getByText('INVOICE FILES · 3')).toBeTruthy();

    // The reload after the delete is held: the heading is right before it answers.
    const reload = deferred<unknown>();
    mockApi.api.mockImplementationOnce(() => reload.promise);
    mockApi.apiDelete.mockResolvedValueOnce({});
    await act(async () => fireEvent.press(screen.getAllByRole(TAPPABLE, { name: 'Delete invoice file' })[0]));
    await act(async () => (alert as jest.Mock).mock.calls.at(-1)[2][1].onPress());
    expect(screen.getByText('INVOICE FILES · 2')).toBeTruthy();
    expect(screen.getAllByTestId('invoice-row')).toHaveLength(2);
    await act(async () => reload.resolve({ files: [file(1), file(2)], total: 2, canManage: false }));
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
    const polls = new Map([
      [3, deferred<unknown>()],
      [4, deferred<unknown>()],
    ]);
    mockApi.api.mockImplementation(async (path: string) => {
      const id = Number(/\/invoice-files\/(\d+)$/.exec(path)?.[1]);
      if (polls.has(id)) return polls.get(id)!.promise;
      return listAnswer;
    });
    await wait(2500);
    await act(async () => polls.get(3)!.reject(new ApiError(404, 'Invoice file not found.', {})));
    await act(async () => polls.get(4)!.resolve({ file: file(4, { status: 'processing' }) }));
    expect(screen.getAllByText('Processing…')).toHaveLength(1);
    expect(screen.getByText('INVOICE FILES · 1')).toBeTruthy();

    polls.set(4, deferred<unknown>());
    await wait(2500);
    await act(async () => polls.get(4)!.resolve({ file: file(4) }));
    expect(screen.queryByText('Processing…')).toBeNull();
  });
});

describe('an empty list', () => {
  it('says a search matched nothing, and CLEAR SEARCH brings the list back', async () => {
    await mount();
    listAnswer = { files: [], total: 0, canManage: false };
    fireEvent.changeText(screen.getByLabelText('Search invoice files'), 'zzz');
    await wait(300);
    expect(screen.getByText('Nothing matches “zzz”.')).toBeTruthy();
    expect(screen.queryByText('No invoice files yet.')).toBeNull();
    listAnswer = { files: [file(1)], total: 1, canManage: false };
    await press('CLEAR SEARCH');
    expect(screen.getByLabelText('Search invoice files').props.value).toBe('');
    await wait(300);
    expect(mockApi.api).toHaveBeenLastCalledWith('/locations/3/invoice-files?limit=100');
    expect(screen.getAllByTestId('invoice-row')).toHaveLength(1);
  });
});
