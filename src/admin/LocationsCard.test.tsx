/*
 * Renders the locations card with the request functions and the dialog mocked, so a test decides
 * what the service answers and then checks the requests, the dialogs and the text on screen.
 * Loading the list and loading a deletion preview both go through the one `api` mock, so tests
 * tell them apart by path or by the order in which answers are queued. Mounting settles the first
 * load before a test acts, and dialog buttons are pressed by calling their handlers. The last
 * group holds answers back with deferred promises to fix the order in which they arrive.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import LocationsCard from './LocationsCard';
import { ApiError } from '../core/client';
import { type Me } from '../core/session';
import { alert } from '../platform/dialog';
import { type DialogButton } from '../platform/dialogTypes';
import { deferred } from '../testkit/core';
import { RevealContext } from '../ui/reveal';

/**
 * The `mock` prefix is what lets a jest.mock factory refer to this variable, since jest moves
 * those calls above the imports.
 */
const mockApi = { api: jest.fn(), patch: jest.fn(), apiDelete: jest.fn() };
jest.mock('../core/api', () => ({
  // The wrappers look up `mockApi` when called. The factory runs while the card is being imported,
  // before `mockApi` is assigned, so handing over its functions directly would fail.
  api: (...a: unknown[]) => mockApi.api(...a),
  patch: (...a: unknown[]) => mockApi.patch(...a),
  apiDelete: (...a: unknown[]) => mockApi.apiDelete(...a),
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

/**
 * The profile lists no locations, yet the tests expect rows: what the card lists comes from the
 * request, not from here.
 */
const me = (role: string): Me => ({ user: { name: 'A', email: 'a@x.test', role }, locations: [] });
const row = (id: number, name: string, extra = {}) => ({ id, name, users: 3, lastCount: null, ...extra });
/**
 * Covers the three kinds of row: several users with a last count, a single user without one, and a
 * deleted location that must stay hidden.
 */
const LIST = {
  locations: [
    row(1, 'Main Street', { lastCount: '2026-03-01' }),
    row(2, 'Quay', { users: 1 }),
    row(9, 'Gone', { deleted: true }),
  ],
  canDelete: true,
};
/**
 * The two empty objects are enough for the "2 user(s)" count; the test that checks names puts real
 * people in their place.
 */
const PREVIEW = {
  location: { id: 1, name: 'Main Street' },
  lastLocation: false,
  counts: 2,
  countLines: 30,
  items: 15,
  invoices: 4,
  salesWeeks: 1,
  usersLosingAccess: [{}, {}],
  restoreDays: 30,
};

const alerts = () => jest.mocked(alert).mock.calls;
/** Presses a button of the newest dialog. */
const answer = async (text: string) => {
  // The buttons are the third argument of `alert`. The newest call is taken because one flow can
  // raise two dialogs, first the question and then the result.
  const buttons = alerts().at(-1)?.[2] as DialogButton[];
  await act(async () => buttons.find((b) => b.text === text)!.onPress?.());
};
/**
 * The async act also lets promises started by the press settle, so a request that answers at once
 * is already on screen when this returns.
 */
const press = async (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

async function mount(role = 'owner', onChanged = jest.fn()) {
  const view = render(<LocationsCard me={me(role)} onChanged={onChanged} />);
  // Lets the first list request settle; without it the tests would look at the card before its
  // rows are there.
  await act(async () => {});
  return { ...view, onChanged };
}

beforeEach(() => {
  // mockReset also removes set answers and unused `Once` answers, which mockClear would leave for
  // the next test.
  for (const f of Object.values(mockApi)) f.mockReset();
  jest.mocked(alert).mockReset();
});

describe('LocationsCard: what shows', () => {
  it('staff get no card and cause no request', async () => {
    const { toJSON } = await mount('staff');
    expect(toJSON()).toBeNull();
    expect(mockApi.api).not.toHaveBeenCalled();
  });

  it('an owner refused with 403 sees no card and no message', async () => {
    mockApi.api.mockRejectedValue(new ApiError(403, 'No.', {}));
    const { toJSON } = await mount();
    expect(toJSON()).toBeNull();
  });

  it('another failure shows the error line', async () => {
    mockApi.api.mockRejectedValue(new ApiError(500, '', {}));
    await mount('manager');
    // The error's own message is empty here, so the text has to come from the card.
    expect(screen.getByText('Could not load locations.')).toBeTruthy();
  });

  it('lists the live rows with their small line', async () => {
    mockApi.api.mockResolvedValue(LIST);
    await mount();
    expect(mockApi.api).toHaveBeenCalledWith('/team/locations');
    expect(screen.getByText('3 users · last count Mar 1, 2026')).toBeTruthy();
    expect(screen.getByText('1 user')).toBeTruthy();
    // The deleted row is in the service's answer, so it is the card that leaves it out.
    expect(screen.queryByText('Gone')).toBeNull();
  });

  // A missing `canDelete` counts as a refusal. The expected 2 is the number of live rows in a list
  // of three, and RENAME stays on both whatever the flag says.
  it.each([
    ['allowed', true, 2],
    ['refused', false, 0],
    ['absent', undefined, 0],
  ])('DELETE on the rows when the service’s canDelete is %s', async (_name, canDelete, n) => {
    mockApi.api.mockResolvedValue({ locations: LIST.locations, canDelete });
    await mount('manager');
    expect(screen.getAllByText('RENAME')).toHaveLength(2);
    expect(screen.queryAllByText('DELETE')).toHaveLength(n);
  });
});

describe('LocationsCard: renaming', () => {
  it('saves the trimmed name, ends the rename, reloads and tells the app', async () => {
    mockApi.api.mockResolvedValue(LIST);
    mockApi.patch.mockResolvedValue({ ok: true });
    const { onChanged } = await mount();
    await press('Rename Quay');
    const field = screen.getByLabelText('New name for Quay');
    fireEvent.changeText(field, '   ');
    // Spaces alone trim to an empty name, so SAVE stays disabled.
    expect(screen.getByLabelText('SAVE')).toBeDisabled();
    fireEvent.changeText(field, '  Quay Side ');
    await press('SAVE');
    expect(mockApi.patch).toHaveBeenCalledWith('/team/locations/2', { name: 'Quay Side' });
    // One call is the load on mount, the other the reload after the rename.
    expect(mockApi.api).toHaveBeenCalledTimes(2);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('New name for Quay')).toBeNull();
  });

  // For a 403 the card uses its own wording, chosen by the `demo` flag, and the service's "x" is
  // not shown. For a 409 the service's sentence is shown as it is.
  it.each([
    [new ApiError(403, 'x', {}), 'You can only rename your own location.'],
    [new ApiError(403, 'x', { demo: true }), 'This is disabled in the demo account.'],
    [
      new ApiError(409, 'Another location is already called Main Street.', {}),
      'Another location is already called Main Street.',
    ],
  ])('a refusal keeps the rename open with what was typed', async (e, text) => {
    mockApi.api.mockResolvedValue(LIST);
    mockApi.patch.mockRejectedValue(e);
    const { onChanged } = await mount();
    await press('Rename Quay');
    fireEvent.changeText(screen.getByLabelText('New name for Quay'), 'Main Street');
    await press('SAVE');
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['Not renamed', text]);
    expect(screen.getByLabelText('New name for Quay').props.value).toBe('Main Street');
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('LocationsCard: deleting', () => {
  async function openPreview(p: object = PREVIEW) {
    // Answers by path rather than by order, so a reload still gets the list after a preview has
    // been asked for.
    mockApi.api.mockImplementation((path: string) =>
      Promise.resolve(path.endsWith('/delete-preview') ? p : LIST),
    );
    const view = await mount();
    await press('Delete Main Street');
    return view;
  }

  it('opens under the row that asked, names who loses access, and asks the screen to bring it into sight', async () => {
    const reveal = jest.fn();
    const people = ['Ana Ruiz', 'Ben Ode', 'Cai Lin', 'Dev Rao', 'Eli Moss'].map((name, i) => ({
      id: i + 2,
      name,
      email: `u${i}@bistro.test`,
    }));
    mockApi.api.mockImplementation((path: string) =>
      Promise.resolve(path.endsWith('/delete-preview') ? { ...PREVIEW, usersLosingAccess: people } : LIST),
    );
    // Rendered without `mount`, which has no place for the provider, so the settling act has to be
    // repeated below.
    render(
      <RevealContext.Provider value={reveal}>
        <LocationsCard me={me('owner')} onChanged={jest.fn()} />
      </RevealContext.Provider>,
    );
    await act(async () => {});
    await press('Delete Main Street');
    // Three names are written out and the rest counted: five people give 5 - 3 = 2 more.
    expect(screen.getByText('Losing access: Ana Ruiz, Ben Ode, Cai Lin and 2 more.')).toBeTruthy();
    // Drawn between the row of Main Street and the row of Quay.
    const order = screen
      .getAllByText(/^(Main Street|Delete Main Street\?|Quay)$/)
      .map((t) => String(t.props.children));
    // Matches come back in tree order, so this array shows where the preview is drawn.
    expect(order).toEqual(['Main Street', 'Delete Main Street?', 'Quay']);
    // The test renderer computes no layout, so the event that leads to the reveal has to be fired
    // by hand.
    fireEvent(screen.getByText('Delete Main Street?').parent!.parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
    });
    expect(reveal).toHaveBeenCalledTimes(1);
  });

  it('shows what would go and enables DELETE LOCATION only for the exact name', async () => {
    await openPreview();
    expect(mockApi.api).toHaveBeenCalledWith('/team/locations/1/delete-preview');
    expect(screen.getByText('Delete Main Street?')).toBeTruthy();
    // The two 30s come from different fields: the lines from `countLines`, the days from
    // `restoreDays`.
    expect(
      screen.getByText(
        'Removes 2 count weeks (30 lines), 15 items, 4 invoices and 1 sales weeks. 2 user(s) lose access. Support can restore it within 30 days.',
      ),
    ).toBeTruthy();
    const field = screen.getByPlaceholderText('Type "Main Street" to confirm');
    // Case matters in the comparison, but the trailing space typed next does not.
    fireEvent.changeText(field, 'main street');
    expect(screen.getByLabelText('DELETE LOCATION')).toBeDisabled();
    fireEvent.changeText(field, 'Main Street ');
    expect(screen.getByLabelText('DELETE LOCATION')).toBeEnabled();
  });

  it('asks first, sends the text as typed, drops the preview and says what the service said', async () => {
    const { onChanged } = await openPreview();
    mockApi.apiDelete.mockResolvedValue({});
    fireEvent.changeText(screen.getByLabelText('Location name to confirm'), 'Main Street ');
    await press('DELETE LOCATION');
    expect(alerts().at(-1)?.slice(0, 2)).toEqual([
      'Delete Main Street?',
      'The location and its data are removed. Support can restore it for a limited time.',
    ]);
    // Pressing DELETE LOCATION only raises the question; the request waits for the dialog's own
    // Delete button.
    expect(mockApi.apiDelete).not.toHaveBeenCalled();
    await answer('Delete');
    // The trailing space is sent too, unlike a rename, where the name is trimmed first.
    expect(mockApi.apiDelete).toHaveBeenCalledWith('/team/locations/1', { confirmName: 'Main Street ' });
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['Deleted', 'Location deleted.']);
    // The dialog's title has the same words, but `alert` is mocked and draws nothing, so this
    // looks at the preview alone.
    expect(screen.queryByText('Delete Main Street?')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new ApiError(403, 'x', { demo: true }), 'This is disabled in the demo account.'],
    [new ApiError(403, 'x', {}), 'Only owners can delete locations.'],
    [
      new ApiError(409, 'This is the company’s last location and can’t be deleted.', {}),
      'This is the company’s last location and can’t be deleted.',
    ],
  ])('a refused deletion keeps the preview and the typed text', async (e, text) => {
    await openPreview();
    mockApi.apiDelete.mockRejectedValue(e);
    fireEvent.changeText(screen.getByLabelText('Location name to confirm'), 'Main Street');
    await press('DELETE LOCATION');
    await answer('Delete');
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['Not deleted', text]);
    expect(screen.getByLabelText('Location name to confirm').props.value).toBe('Main Street');
  });

  it('the last location offers nothing but CANCEL', async () => {
    await openPreview({ ...PREVIEW, lastLocation: true });
    expect(screen.getByText('This is the company’s last location and can’t be deleted.')).toBeTruthy();
    expect(screen.queryByLabelText('DELETE LOCATION')).toBeNull();
    expect(screen.queryByLabelText('Location name to confirm')).toBeNull();
    await press('CANCEL');
    expect(screen.queryByText('Delete Main Street?')).toBeNull();
  });

  it('a failed preview says why and keeps the one held before', async () => {
    await openPreview();
    // The `Once` rejection goes ahead of the path-based answers for a single call, so just the
    // preview of Quay fails.
    mockApi.api.mockRejectedValueOnce(new ApiError(403, 'x', {}));
    await press('Delete Quay');
    expect(alerts().at(-1)?.slice(0, 2)).toEqual(['Can’t delete', 'Only owners can delete locations.']);
    expect(screen.getByText('Delete Main Street?')).toBeTruthy();
  });
});

describe('LocationsCard: answers that arrive late', () => {
  it('of two previews the later tap wins, whatever order they answer in', async () => {
    mockApi.api.mockResolvedValue(LIST);
    await mount();
    const slow = deferred<object>();
    mockApi.api.mockReturnValueOnce(slow.promise);
    await press('Delete Main Street');
    mockApi.api.mockResolvedValueOnce({ ...PREVIEW, location: { id: 2, name: 'Quay' } });
    await press('Delete Quay');
    // The first tap's answer arrives last. It must be dropped, or the preview would switch to a
    // location other than the one tapped last.
    await act(async () => slow.resolve(PREVIEW));
    expect(screen.getByText('Delete Quay?')).toBeTruthy();
    expect(screen.queryByText('Delete Main Street?')).toBeNull();
  });

  it('an earlier reload answering after a later one does not bring the old name back', async () => {
    const first = deferred<object>();
    mockApi.api.mockReturnValueOnce(first.promise);
    const { rerender, onChanged } = await mount();
    // A new profile from the app does not reload the card; two renames each reload it.
    await act(async () => first.resolve(LIST));
    const reload = deferred<object>();
    const stale = deferred<object>();
    // Queued in the order of the requests: the reload after the first rename gets `stale`, the one
    // after the second gets `reload`.
    mockApi.api.mockReturnValueOnce(stale.promise).mockReturnValueOnce(reload.promise);
    mockApi.patch.mockResolvedValue({});
    rerender(<LocationsCard me={me('owner')} onChanged={onChanged} />);
    // Still the one call from mounting, although the rerender passed a new `me` object.
    expect(mockApi.api).toHaveBeenCalledTimes(1);
    await press('Rename Quay');
    fireEvent.changeText(screen.getByLabelText('New name for Quay'), 'Quay Side');
    await press('SAVE');
    await press('Rename Main Street');
    fireEvent.changeText(screen.getByLabelText('New name for Main Street'), 'Main St');
    await press('SAVE');
    const renamed = { ...LIST, locations: [row(1, 'Main St'), row(2, 'Quay Side')] };
    await act(async () => reload.resolve(renamed));
    // This is the list as it stood between the two renames: Quay already renamed, Main Street not
    // yet. Applied last, it would undo the second rename on screen.
    await act(async () =>
      stale.resolve({ ...LIST, locations: [row(1, 'Main Street'), row(2, 'Quay Side')] }),
    );
    expect(screen.getByText('Main St')).toBeTruthy();
    expect(screen.queryByText('Main Street')).toBeNull();
  });

  it('a screen closed while its requests run shows nothing of them', async () => {
    mockApi.api.mockResolvedValue(LIST);
    const { unmount } = await mount();
    const p = deferred<object>();
    mockApi.api.mockReturnValueOnce(p.promise);
    await press('Delete Main Street');
    // Unmounting comes before the rejection; on a mounted card a failed preview raises a dialog,
    // as the test of the failed preview shows.
    unmount();
    await act(async () => p.reject(new ApiError(500, 'Down.', {})));
    expect(alert).not.toHaveBeenCalled();
  });
});
