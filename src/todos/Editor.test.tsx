/*
 * Renders the to-do form with a mock in place of its owner and checks which fields appear and
 * which whole form each edit hands back. Nothing feeds the mock's calls into the props, so the
 * form on screen stays as mounted however many edits are fired.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Editor } from './Editor';
import { blank, type TodoForm } from './model';
import { TAPPABLE } from '../testkit/ui';

/**
 * Throws when no control has that name. A control without a checked state counts as not selected,
 * because only a strict true passes.
 */
const selected = (name: string) =>
  screen.getByRole(TAPPABLE, { name }).props.accessibilityState?.checked === true;

function mount(f: TodoForm, schedule?: boolean) {
  const set = jest.fn();
  render(<Editor f={f} set={set} schedule={schedule} />);
  return set;
}

describe('Editor', () => {
  // The cases spread their own kind, date and weekday over this form, so it must itself be
  // complete.
  const base: TodoForm = { ...blank('2025-03-04'), text: 'Mop', remindAt: '7:00' };

  it('shows only the reminder row without the schedule', () => {
    mount(base, false);
    expect(screen.queryByLabelText('Task')).toBeNull();
    expect(screen.queryByRole(TAPPABLE, { name: 'Daily' })).toBeNull();
    expect(screen.getByLabelText('Reminder time').props.value).toBe('7:00');
    expect(screen.getByLabelText('Reminder time').props.maxLength).toBe(5);
    expect(screen.getByRole(TAPPABLE, { name: 'Email reminder' })).toBeTruthy();
  });

  it.each<[string, Partial<TodoForm>, string[], string[]]>([
    ['a one-off', { kind: 'once' }, ['Date'], ['Mon']],
    ['a daily', { kind: 'daily' }, [], ['Date', 'Mon']],
    ['a weekly', { kind: 'weekly', weekday: 6 }, ['Mon', 'Sun'], ['Date']],
  ])('shows the fields of %s only', (_name, over, shown, hidden) => {
    mount({ ...base, ...over });
    // Exactly one match, so a field drawn twice fails as well as a missing one.
    for (const label of shown) expect(screen.queryAllByLabelText(label).length).toBe(1);
    for (const label of hidden) expect(screen.queryAllByLabelText(label)).toHaveLength(0);
  });

  it('lights the kind and the weekday, and hands back whole forms that keep the other kinds’ values', () => {
    const set = mount({ ...base, kind: 'weekly', weekday: 6, date: '2025-03-09' });
    expect(selected('Weekly')).toBe(true);
    expect(selected('Sun')).toBe(true);
    expect(selected('Mon')).toBe(false);
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Once' }));
    expect(set).toHaveBeenLastCalledWith({ ...base, kind: 'once', weekday: 6, date: '2025-03-09' });
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Tue' }));
    // Kind is still weekly here although Once was pressed before: the mock kept that form to
    // itself, so this edit starts from the mounted one. Tue is index 1, as Sun is 6.
    expect(set).toHaveBeenLastCalledWith({ ...base, kind: 'weekly', weekday: 1, date: '2025-03-09' });
    fireEvent.press(screen.getByRole(TAPPABLE, { name: 'Email reminder' }));
    expect(set).toHaveBeenLastCalledWith(expect.objectContaining({ remindEmail: true }));
    // Any characters are taken as typed; the checks come when sending.
    fireEvent.changeText(screen.getByLabelText('Reminder time'), '7.3x');
    expect(set).toHaveBeenLastCalledWith(expect.objectContaining({ remindAt: '7.3x' }));
  });
});
