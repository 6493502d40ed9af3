/*
 * Mounts `Main` with the COUNTS, WASTE, INVOICES and TO-DOS screens faked as marker texts, and
 * checks where the user ends up after pressing tabs, the back arrow or system back. The back
 * handler that `Main` registers is caught in `mockBack`; `pressBack` runs it and returns its
 * answer, true for handled and false for leaving the app. Later renders pass a new profile or drop
 * `offline` to the same mounted component, so its location and route carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import Main from './Main';
import { type Me } from '../core/session';

/**
 * Holds the handler registered last. When `Main` re-registers, the old cleanup sets this to null
 * before the new handler is stored.
 */
let mockBack: (() => boolean) | null = null;
jest.mock('../platform/appEvents', () => ({
  onBackPress: (h: () => boolean) => {
    mockBack = h;
    return () => {
      mockBack = null;
    };
  },
  onForeground: () => () => {},
}));
// `requireActual` is called inside the factory because the lifted `jest.mock` runs ahead of this
// file's own imports.
jest.mock('../core/appOutbox', () => ({
  outbox: jest.requireActual('../testkit/appOutbox').testAppOutbox().outbox,
}));
// `Text` is fetched inside the factory for the same reason, and `__esModule` makes `default` count
// as the default export that `Main` imports.
jest.mock('../counts/Periods', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <T>PERIODS LIST</T> };
});
// Renders nothing; no test here opens a sheet.
jest.mock('../counts/Sheet', () => ({ __esModule: true, default: () => null }));
jest.mock('../waste/Waste', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <T>WASTE TAB</T> };
});
jest.mock('../invoices/Invoices', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <T>INVOICES TAB</T> };
});
jest.mock('../todos/Todos', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <T>TO-DOS TAB</T> };
});

const loc = (id: number, name: string) => ({ id, name, canManage: true });
const profile = (locations: Me['locations']): Me => ({
  user: { name: 'Mia', email: 'mia@x', role: 'manager' },
  organization: { name: 'Bistro Group' },
  locations,
});

/**
 * The callbacks are created once and reused by `rerenderWith`, so a rerender changes the profile
 * and nothing else, as a refresh would.
 */
function mount(p: Me) {
  const props = {
    onRefreshProfile: jest.fn(async () => {}),
    onSignOut: jest.fn(async () => {}),
    onAccountDeleted: jest.fn(async () => {}),
    onDeletionShown: jest.fn(),
  };
  const view = render(<Main profile={p} {...props} />);
  return { ...view, rerenderWith: (q: Me) => view.rerender(<Main profile={q} {...props} />) };
}

const pressBack = () => {
  let handled = false;
  act(() => {
    // The answer is copied out through `handled`, and `act` flushes the state change so that the
    // next query sees the new screen. The `!` makes a press fail loudly if no handler is
    // registered.
    handled = mockBack!();
  });
  return handled;
};

describe('Main', () => {
  it('with one location skips the chooser, has no back arrow, and back on COUNTS leaves the app', () => {
    mount(profile([loc(1, 'Harbour')]));
    expect(screen.getByText('Harbour')).toBeTruthy();
    expect(screen.queryByText('CHOOSE A LOCATION')).toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
    // COUNTS with a single location has nowhere further back to go, so the press is left to the
    // platform.
    expect(pressBack()).toBe(false);
  });

  it('with no locations shows the message, and Account still opens', () => {
    // Without an organization the header title falls back to 'Locations'.
    mount({ ...profile([]), organization: undefined });
    expect(screen.getByText('Locations')).toBeTruthy();
    expect(
      screen.getByText('No locations are available to you. Contact your account administrator.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(screen.getByText('mia@x')).toBeTruthy();
    // Closing Account uncovers the chooser, as there is still no chosen location.
    expect(pressBack()).toBe(true);
    expect(screen.getByText('CHOOSE A LOCATION')).toBeTruthy();
  });

  it('a refresh renames the chosen location, and one that vanished leads to the chooser', () => {
    const v = mount(profile([loc(1, 'Harbour'), loc(2, 'Mill')]));
    fireEvent.press(screen.getByRole('button', { name: 'Mill' }));
    // The location keeps its id 2 under a new name, so the choice holds and the header follows the
    // new name.
    v.rerenderWith(profile([loc(1, 'Harbour'), loc(2, 'Mill Lane')]));
    expect(screen.getByText('Mill Lane')).toBeTruthy();
    // Id 2 is gone. Although one location is left, this refresh goes to the chooser and does not
    // switch the user to Harbour unasked.
    v.rerenderWith(profile([loc(1, 'Harbour')]));
    expect(screen.getByText('CHOOSE A LOCATION')).toBeTruthy();
    // Nothing chosen and exactly one left: the next refresh picks it.
    v.rerenderWith(profile([loc(1, 'Harbour')]));
    expect(screen.getByText('PERIODS LIST')).toBeTruthy();
  });

  it('back walks WASTE → COUNTS → chooser, and the chooser keeps the route quietly', () => {
    mount(profile([loc(1, 'Harbour'), loc(2, 'Mill')]));
    fireEvent.press(screen.getByRole('button', { name: 'Harbour' }));
    fireEvent.press(screen.getByRole('tab', { name: 'WASTE' }));
    // The first press changes the route and keeps the location, so COUNTS of the same location
    // shows.
    expect(pressBack()).toBe(true);
    expect(screen.getByText('PERIODS LIST')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'WASTE' }));
    // The header arrow clears the location but leaves the route on WASTE, which is why the next
    // system back still has something to handle.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('CHOOSE A LOCATION')).toBeTruthy();
    // Route becomes "periods" under the chooser; nothing visible changes.
    expect(pressBack()).toBe(true);
    expect(screen.getByText('CHOOSE A LOCATION')).toBeTruthy();
    // No location is chosen and the route is already 'periods', so nothing is left to undo.
    expect(pressBack()).toBe(false);
    // Choosing again returns to the tab the route names.
    fireEvent.press(screen.getByRole('button', { name: 'Mill' }));
    expect(screen.getByText('PERIODS LIST')).toBeTruthy();
  });
});

describe('Main in offline mode', () => {
  it('keeps COUNTS, WASTE, INVOICES and TO-DOS; REPORTS needs a connection until the app is online again', () => {
    // The same profile object serves both renders. The effect on `profile` compares by identity,
    // so the second render changes `offline` alone.
    const p = profile([loc(1, 'Harbour')]);
    const props = {
      onRefreshProfile: jest.fn(),
      onSignOut: jest.fn(),
      onAccountDeleted: jest.fn(),
      onDeletionShown: jest.fn(),
    };
    const view = render(<Main profile={p} offline {...props} />);
    expect(screen.getByText('PERIODS LIST')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'WASTE' }));
    expect(screen.getByText('WASTE TAB')).toBeTruthy();
    expect(screen.queryByText('This needs a connection.')).toBeNull();
    // Each pair is a tab label and the marker its fake prints, proving that the tab's own screen
    // shows and not the notice.
    for (const [tab, shown] of [
      ['INVOICES', 'INVOICES TAB'],
      ['TO-DOS', 'TO-DOS TAB'],
    ]) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByText('This needs a connection.')).toBeNull();
    }
    fireEvent.press(screen.getByRole('tab', { name: 'REPORTS' }));
    expect(screen.getByText('This needs a connection.')).toBeTruthy();
    // Back online on the tab the user is on: the tab itself shows.
    view.rerender(<Main profile={p} {...props} />);
    // The route stayed on REPORTS through the rerender, so the notice gives way without another
    // press.
    expect(screen.queryByText('This needs a connection.')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'COUNTS' }));
    expect(screen.getByText('PERIODS LIST')).toBeTruthy();
  });
});
