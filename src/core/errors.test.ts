/*
 * Pins the order in which the text helpers choose what to show for a failure. Four shared errors
 * stand for the cases: a demo refusal, a plain refusal, an answer with no message and a transport
 * error. Each table row then names the source that has to win.
 */
import { ApiError } from './client';
import { errMsg, failText, isMissingFeature, loadFailText, messageOf, statusOf } from './errors';

describe('failure texts', () => {
  // Carries both the flag and a message, so a helper that checked them in the wrong order would
  // show "Nope." and fail.
  const demo = new ApiError(403, 'Nope.', { demo: true });
  const plain = new ApiError(409, 'Already there.', {});
  const silent = new ApiError(500, '', {});
  const network = new TypeError('Network request failed');

  it.each([
    ['demo flag first', demo, 'This is disabled in the demo account.'],
    ['the service message next', plain, 'Already there.'],
    ['the fallback when the message is empty', silent, 'Could not save.'],
    ['a transport error’s own text', network, 'Network request failed'],
    ['the fallback for a thrown non-error', 'boom', 'Could not save.'],
  ])('errMsg: %s', (_name, e, want) => {
    expect(errMsg(e, 'Could not save.')).toBe(want);
  });

  it('failText prefers the status text, then the message, then the fallback', () => {
    // Returning null for other statuses lets `failText` fall through to the message; `failText`
    // itself ignores the demo flag, hence "Nope." below.
    const special = (status: number | undefined) => (status === 409 ? 'Taken.' : null);
    expect(failText(plain, 'F', special)).toBe('Taken.');
    expect(failText(demo, 'F', special)).toBe('Nope.');
    expect(failText(silent, 'F', special)).toBe('F');
  });

  // The 404 row also has a demo flag and a message, and still gives the `missing` text.
  it.each([
    [
      'a 404 is the feature missing, whatever its message',
      new ApiError(404, 'Not found.', { demo: true }),
      'Gone here.',
    ],
    ['then the demo refusal', demo, 'This is disabled in the demo account.'],
    ['then the service message', plain, 'Already there.'],
    ['then the fallback', silent, 'Could not load.'],
    ['a transport error’s own text', network, 'Network request failed'],
  ])('loadFailText: %s', (_name, e, want) => {
    expect(loadFailText(e, { missing: 'Gone here.', fallback: 'Could not load.' })).toBe(want);
  });

  it('reads statuses and messages of anything thrown', () => {
    expect(statusOf(plain)).toBe(409);
    expect(statusOf(network)).toBeUndefined();
    expect(messageOf(null)).toBe('');
    expect(isMissingFeature(new ApiError(404, 'Not found.', {}))).toBe(true);
    expect(isMissingFeature(network)).toBe(false);
  });
});
