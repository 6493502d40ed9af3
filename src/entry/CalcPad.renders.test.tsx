// What the keypad draws again: its face (title, display, keys and actions) follows what it shows, so
// closing it on the web, where the face slides away, redraws the Modal alone. The ✕ in its header counts
// the face's draws.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CalcPad, type CalcPadProps } from './CalcPad';
import { CloseX } from '../ui/controls';

jest.mock('../platform/haptics', () => ({ keyTap: jest.fn() }));
jest.mock('../ui/controls', () => {
  const actual = jest.requireActual('../ui/controls');
  return { ...actual, CloseX: jest.fn(actual.CloseX) };
});

const faceDraws = () => (CloseX as unknown as jest.Mock).mock.calls.length;

describe('CalcPad draws', () => {
  it('redraws its face for a key press, not for its caller drawing again, and DONE saves through the latest handler', () => {
    const submits: string[] = [];
    // A caller hands down fresh handlers on every draw, as a screen drawing again for its own reasons does.
    const props = (tag: string): CalcPadProps => ({
      visible: true,
      id: 1,
      title: 'Flour',
      onSubmit: (text) => submits.push(`${tag}:${text}`),
      onClose: () => undefined,
    });
    const view = render(<CalcPad {...props('first')} />);
    const opened = faceDraws();
    fireEvent.press(screen.getByLabelText('4'));
    expect(faceDraws()).toBeGreaterThan(opened);

    const beforeCaller = faceDraws();
    view.rerender(<CalcPad {...props('second')} />);
    expect(faceDraws()).toBe(beforeCaller);

    fireEvent.press(screen.getByLabelText('2'));
    fireEvent.press(screen.getByLabelText('Done, save'));
    expect(submits).toEqual(['second:42']);
  });
});
