import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import Periods from './Periods';
import { ApiError } from '../core/client';
import { alert } from '../platform/dialog';

const mockApi = { api: jest.fn(), post: jest.fn() };
jest.mock('../core/api', () => ({
  api: (...a: unknown[]) => mockApi.api(...a),
  post: (...a: unknown[]) => mockApi.post(...a),
}));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));

const LOC = { id: 3, name: 'Old Town' };
const week = (id: number, status: string, extra = {}) => ({
  id,
  weekEnding: '2026-12-27',
  status,
  countedItems: 1,
  totalValue: 12.5,
  ...extra,
});

async function mount(open = jest.fn()) {
  render(<Periods location={LOC} open={open} />);
  await act(async () => {});
  return open;
}

beforeEach(() => {
  mockApi.api.mockReset();
  mockApi.post.mockReset();
  (alert as jest.Mock).mockReset();
});

describe('Periods', () => {
  it('shows only the start button for an empty list, and opens the week it starts', async () => {
    mockApi.api.mockResolvedValue({ periods: [] });
    mockApi.post.mockResolvedValue({ period: week(41, 'open') });
    const open = await mount();
    expect(mockApi.api).toHaveBeenCalledWith('/locations/3/counts/periods');
    const start = screen.getByRole('button', { name: '+ Start this week’s count' });
    await act(async () => fireEvent.press(start));
    expect(mockApi.post).toHaveBeenCalledWith('/locations/3/counts/periods', {});
    expect(open).toHaveBeenCalledWith(41);
  });

  it('takes the id from a bare period answer, and a failed start says so', async () => {
    mockApi.api.mockResolvedValue({ periods: [] });
    mockApi.post.mockResolvedValueOnce(week(42, 'open'));
    const open = await mount();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '+ Start this week’s count' })));
    expect(open).toHaveBeenCalledWith(42);
    mockApi.post.mockRejectedValueOnce(new ApiError(403, 'Not allowed here.', {}));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '+ Start this week’s count' })));
    expect(alert).toHaveBeenCalledWith('Could not start count', 'Not allowed here.');
    expect(screen.getByRole('button', { name: '+ Start this week’s count' })).toBeEnabled();
  });

  it('a second tap while starting sends nothing more, and a start failing after leaving shows nothing', async () => {
    mockApi.api.mockResolvedValue({ periods: [] });
    let fail: (e: unknown) => void = () => {};
    mockApi.post.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    render(<Periods location={LOC} open={jest.fn()} />);
    await act(async () => {});
    const start = screen.getByRole('button', { name: '+ Start this week’s count' });
    // Both presses land before a render could disable the button.
    fireEvent.press(start);
    fireEvent.press(start);
    expect(mockApi.post).toHaveBeenCalledTimes(1);
    screen.unmount();
    await act(async () => fail(new ApiError(500, 'Boom', {})));
    expect(alert).not.toHaveBeenCalled();
  });

  it('rows read as the service lists them; an open week hides the start button', async () => {
    mockApi.api.mockResolvedValue({
      periods: [
        week(9, 'open'),
        week(8, 'submitted', { submittedBy: 'Marco Bell', notes: 'Short on dairy.' }),
      ],
    });
    const open = await mount();
    expect(screen.queryByRole('button', { name: '+ Start this week’s count' })).toBeNull();
    expect(screen.getAllByText('Week ending Dec 27, 2026')).toHaveLength(2);
    expect(screen.getByText('1 items · $12.50')).toBeTruthy();
    expect(screen.getByText('1 items · $12.50 · Marco Bell')).toBeTruthy();
    expect(screen.getByText('Short on dairy.')).toBeTruthy();
    expect(screen.getByText('OPEN')).toBeTruthy();
    expect(screen.getByText('SUBMITTED')).toBeTruthy();
    fireEvent.press(screen.getByText('SUBMITTED'));
    expect(open).toHaveBeenCalledWith(8);
  });

  it('a failed reload keeps the rows and shows the message above them', async () => {
    mockApi.api.mockResolvedValueOnce({ periods: [week(8, 'submitted')] });
    await mount();
    mockApi.api.mockRejectedValueOnce(new TypeError('Network request failed'));
    const list = screen.UNSAFE_getByType(FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(screen.getByText('SUBMITTED')).toBeTruthy();
    expect(list.props.refreshControl.props.refreshing).toBe(false);
  });
});
