/*
 * Drives the browser's AuthImage with a fake clock, a fetch whose answers are released by hand,
 * and object URL functions that record their calls. A test renders, calls painted() to let the
 * waiting fetch start, then resolves entries of `pending` in the order it wants to try. `made` and
 * `revoked` show which object URLs were created and given back; all three lists start empty for
 * each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AuthImage } from './AuthImage.web';

type Pending = { url: string; init: RequestInit; resolve(): void };

let pending: Pending[];
let made: string[];
let revoked: string[];

beforeEach(() => {
  jest.useFakeTimers();
  pending = [];
  made = [];
  revoked = [];
  global.fetch = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        // Rejects on abort as a real fetch does. A promise settles only once, so a later resolve()
        // on an aborted request changes nothing.
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        pending.push({
          url,
          init,
          // The blob carries its request's address, so each object URL can be traced to the fetch
          // it came from.
          resolve: () => resolve({ ok: true, blob: async () => ({ url }) } as never),
        });
      }),
  ) as never;
  URL.createObjectURL = jest.fn((b: unknown) => {
    const { url } = b as { url: string };
    made.push(`blob:${url}`);
    return `blob:${url}`;
  });
  URL.revokeObjectURL = jest.fn((u: string) => void revoked.push(u));
});

afterEach(() => jest.useRealTimers());

/** The painted frame after a render, when the fetches start. */
const painted = () => act(() => void jest.advanceTimersByTime(50));

// The picture sits inside the one named image, hidden from the reader.
const shownUri = () =>
  screen.UNSAFE_queryAllByType(Image).find((img) => img.props['aria-hidden'])?.props.source?.uri;

it('fetches with the headers, and revokes the old object URL once the new address has loaded', async () => {
  const view = render(
    <AuthImage uri="https://svc/a" headers={{ Authorization: 'Bearer t' }} accessibilityLabel="thumb" />,
  );
  painted();
  expect(pending[0].init.headers).toEqual({ Authorization: 'Bearer t' });
  expect(shownUri()).toBeUndefined();
  // The async act lets the promise chain run from the answer through the blob to the state change
  // before the picture is read.
  await act(async () => pending[0].resolve());
  expect(shownUri()).toBe('blob:https://svc/a');
  expect(screen.getAllByLabelText('thumb')).toHaveLength(1);

  view.rerender(
    <AuthImage uri="https://svc/b" headers={{ Authorization: 'Bearer t' }} accessibilityLabel="thumb" />,
  );
  // The old picture stays up, and its object URL unrevoked, until the new bytes have arrived.
  expect(shownUri()).toBe('blob:https://svc/a');
  painted();
  await act(async () => pending[1].resolve());
  expect([shownUri(), revoked]).toEqual(['blob:https://svc/b', ['blob:https://svc/a']]);

  view.unmount();
  expect(revoked).toEqual(['blob:https://svc/a', 'blob:https://svc/b']);
});

it('an answer for an address already replaced, or for an image gone, makes no object URL', async () => {
  const view = render(<AuthImage uri="https://svc/a" headers={{}} accessibilityLabel="thumb" />);
  painted();
  view.rerender(<AuthImage uri="https://svc/b" headers={{}} accessibilityLabel="thumb" />);
  painted();
  await act(async () => pending[0].resolve());
  view.unmount();
  await act(async () => pending[1].resolve());
  // The new address aborted the first request and the unmount the second, so neither late answer
  // reaches createObjectURL.
  expect(made).toEqual([]);
  // The same headers in a new object do not fetch again.
  render(<AuthImage uri="https://svc/c" headers={{ A: '1' }} accessibilityLabel="thumb" />).rerender(
    <AuthImage uri="https://svc/c" headers={{ A: '1' }} accessibilityLabel="thumb" />,
  );
  painted();
  expect(pending.map((p) => p.url)).toEqual(['https://svc/a', 'https://svc/b', 'https://svc/c']);
});

it('fetches only after the frame it was drawn in, and not at all for an address replaced or gone before', () => {
  const view = render(<AuthImage uri="https://svc/a" headers={{}} accessibilityLabel="thumb" />);
  expect(pending).toEqual([]);
  view.rerender(<AuthImage uri="https://svc/b" headers={{}} accessibilityLabel="thumb" />);
  // The first address was replaced before its frame, so the effect's cleanup cancelled its load
  // and only the second is fetched.
  painted();
  expect(pending.map((p) => p.url)).toEqual(['https://svc/b']);
  view.rerender(<AuthImage uri="https://svc/c" headers={{}} accessibilityLabel="thumb" />);
  view.unmount();
  painted();
  expect(pending.map((p) => p.url)).toEqual(['https://svc/b']);
});
