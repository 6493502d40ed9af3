/*
 * Checks the shelf label chooser from the button press to the page handed over for printing. The
 * service, the dialog and the PDF sharing are replaced by mocks, while the page's HTML is built by
 * the real code and read back from the sharing mock's calls. The mocks are shared by the tests, so
 * they are reset before each one, and sharing succeeds unless a test queues another answer. The
 * chooser is reached in two ways: with items passed in, and with items loaded for a location.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { labelCountText, LocationLabels, SheetLabels } from './LabelsCard';
import { alert } from '../platform/dialog';
import { shareHtmlAsPdf } from '../platform/documents';
import { deferred } from '../testkit/core';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". The arrow in the factory reads this one at call time, after it has
 * been set.
 */
const mockApi = jest.fn();
jest.mock('../core/api', () => ({ api: (...a: unknown[]) => mockApi(...a) }));
jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
jest.mock('../platform/documents', () => ({ shareHtmlAsPdf: jest.fn() }));

const place = { id: 2, name: 'Mill Lane' };
const items = [
  { itemId: 1, name: 'Flour', countUnit: 'kg', category: 'Dry store' },
  { itemId: 2, name: 'Butter', countUnit: 'kg', category: 'Walk-in' },
  { itemId: 3, name: 'Sugar', countUnit: 'kg', category: 'Dry store' },
];
/**
 * Read afresh on each call, because a reset gives the mock a new list of calls.
 */
const printed = () => jest.mocked(shareHtmlAsPdf).mock.calls;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  // The reset also drops one-time answers a test queued but did not use; sharing then needs its
  // default success set again.
  jest.mocked(shareHtmlAsPdf).mockReset().mockResolvedValue();
  jest.mocked(alert).mockReset();
  mockApi.mockReset();
});

// The pairs sit around the page edges: 21 labels fit one A4 page, 22 need a second Letter page,
// and none gives zero pages with both words in the plural.
describe('labelCountText', () => {
  it.each([
    [1, 'a4', '1 label · 1 page'],
    [21, 'a4', '21 labels · 1 page'],
    [22, 'letter', '22 labels · 2 pages'],
    [0, 'a4', '0 labels · 0 pages'],
  ] as const)('%p labels on %s: %p', (n, paper, text) => {
    expect(labelCountText(n, paper)).toBe(text);
  });
});

describe('SheetLabels', () => {
  it('prints the chosen area’s labels on the chosen paper, named for the location and area', async () => {
    render(<SheetLabels location={place} items={items} />);
    press('PRINT SHELF LABELS');
    fireEvent.press(screen.getByRole('togglebutton', { name: 'Dry store' }));
    fireEvent.press(screen.getByRole('togglebutton', { name: 'US Letter' }));
    expect(screen.getByText('2 labels · 1 page')).toBeTruthy();
    // The async act waits for the print action to settle, so its state changes land before the
    // checks.
    await act(async () => press('Print labels'));
    expect(printed()).toHaveLength(1);
    const [html, name] = printed()[0];
    expect(name).toBe('Shelf labels Mill Lane Dry store');
    expect(html).toContain('size: letter');
    // Pulls the printed names out of the HTML in page order: Butter is in Walk-in and drops out,
    // and Flour stays ahead of Sugar as in the input.
    expect([...html.matchAll(/class="name">([^<]*)</g)].map((m) => m[1])).toEqual(['Flour', 'Sugar']);
  });

  it('a page that cannot be made says so, and PRINT works again afterwards', async () => {
    // Only the first share fails; the second press falls back to the success set before each test,
    // and both attempts count in the two calls below.
    jest.mocked(shareHtmlAsPdf).mockRejectedValueOnce(new Error('No printer service.'));
    render(<SheetLabels location={place} items={items} />);
    press('PRINT SHELF LABELS');
    await act(async () => press('Print labels'));
    expect(jest.mocked(alert).mock.calls[0].slice(0, 2)).toEqual(['Not printed', 'No printer service.']);
    await act(async () => press('Print labels'));
    expect(printed()).toHaveLength(2);
  });

  it('a second tap while the page is being made makes no second page', async () => {
    // The promise stays open until the test resolves it, which holds the action in its busy state.
    const d = deferred();
    jest.mocked(shareHtmlAsPdf).mockReturnValueOnce(d.promise);
    render(<SheetLabels location={place} items={items} />);
    press('PRINT SHELF LABELS');
    await act(async () => press('Print labels'));
    expect(screen.getByRole('button', { name: 'Printing…' })).toBeDisabled();
    await act(async () => d.resolve());
    expect(printed()).toHaveLength(1);
  });
});

describe('LocationLabels', () => {
  it('labels the items of the location’s newest week', async () => {
    // The newest week stands in the middle of the list, so taking the first or the last entry
    // would fail; week 9 must be chosen by its date.
    mockApi.mockImplementation(async (path: string) =>
      path.endsWith('/periods')
        ? {
            periods: [
              { id: 7, weekEnding: '2026-03-01' },
              { id: 9, weekEnding: '2026-03-15' },
              { id: 8, weekEnding: '2026-03-08' },
            ],
          }
        : { items },
    );
    render(<LocationLabels location={place} onClose={jest.fn()} />);
    expect(await screen.findByText('3 labels · 1 page')).toBeTruthy();
    expect(mockApi.mock.calls.map((c) => c[0])).toEqual([
      '/locations/2/counts/periods',
      '/locations/2/counts/periods/9',
    ]);
  });

  it('a location without weeks has nothing to label; a failed load says so', async () => {
    mockApi.mockResolvedValueOnce({ periods: [] });
    render(<LocationLabels location={place} onClose={jest.fn()} />);
    expect(await screen.findByText('This location has no items to label.')).toBeTruthy();
    screen.unmount();
    // An error with an empty message makes the screen fall back to its own text.
    mockApi.mockRejectedValueOnce(new Error(''));
    render(<LocationLabels location={place} onClose={jest.fn()} />);
    expect(await screen.findByText('Could not load the items.')).toBeTruthy();
  });
});
