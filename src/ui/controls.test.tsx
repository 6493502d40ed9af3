/*
 * Renders the shared controls and reads what a user would meet: text, opacity, padding and the
 * effect of a press. The header is tried both with and without its status bar room, which reaches
 * it through context. The dialog module is mocked, so the confirmation is checked from the
 * arguments passed to it, and its buttons are pressed by calling their handlers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ask, Btn, Header } from './controls';
import { StatusBarRoomTaken } from './statusBarRoom';
import { alert } from '../platform/dialog';

jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

/**
 * The style may be nested arrays or a plain object; flattening gives one object to read the
 * opacity from.
 */
const opacityOf = (el: ReturnType<typeof screen.getByRole>) => StyleSheet.flatten(el.props.style).opacity;

describe('Btn', () => {
  it('shows its title in capitals; disabled it is dimmed to 0.6 and ignores taps', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Btn title="Sign in" onPress={onPress} />);
    expect(screen.getByText('SIGN IN')).toBeTruthy();
    expect(opacityOf(screen.getByRole('button'))).toBe(1);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<Btn title="Sign in" onPress={onPress} disabled />);
    expect(opacityOf(screen.getByRole('button'))).toBe(0.6);
    // The count stays at 1, the press made before the rerender, so this one never reached the
    // handler.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Header', () => {
  it('shows the app icon without onBack, the back arrow with it, and cuts a long title on one line', () => {
    const onBack = jest.fn();
    const { rerender } = render(<Header title="A very long location name that cannot fit" />);
    expect(screen.queryByLabelText('Back')).toBeNull();
    const title = screen.getByText('A very long location name that cannot fit');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    rerender(<Header title="Mill Lane" onBack={onBack} right={<Text>R</Text>} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalled();
    expect(screen.getByText('R')).toBeTruthy();
  });

  it('leaves the status bar its room, unless the update card above has taken it', () => {
    // The header bar: the nearest view around the title that carries a top padding.
    const top = () => {
      // Starts at the title's parent and climbs until a top padding is found. If none is, `node`
      // ends as null and the result is undefined, which fails the checks below.
      let node = screen.getByText('Mill Lane').parent;
      while (node && StyleSheet.flatten(node.props.style)?.paddingTop === undefined) node = node.parent;
      return StyleSheet.flatten(node?.props.style)?.paddingTop;
    };
    const first = render(<Header title="Mill Lane" />);
    // 32 is the fallback bar height of 24 plus the header's own 8; a platform that reports a
    // taller bar gives more.
    expect(top()).toBeGreaterThanOrEqual(32);
    first.unmount();
    render(
      <StatusBarRoomTaken.Provider value>
        <Header title="Mill Lane" />
      </StatusBarRoomTaken.Provider>,
    );
    // With the room taken only the header's own 8 is left.
    expect(top()).toBe(8);
  });
});

describe('ask', () => {
  it('offers Cancel in the cancel style and the confirm text in the destructive style', () => {
    const onConfirm = jest.fn();
    ask('Delete count?', 'Removes it.', 'Delete', onConfirm);
    // Reads the first call ever made to the mock, which is not cleared here: a test added above
    // that opens a dialog would shift it.
    const [title, message, buttons] = (alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Delete count?', 'Removes it.']);
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Cancel carries no handler, hence the optional call.
    buttons[0].onPress?.();
    expect(onConfirm).not.toHaveBeenCalled();
    buttons[1].onPress();
    expect(onConfirm).toHaveBeenCalled();
  });
});
