/*
 * Checks the wording a user reads when a share fails and while a document is being made. Each row
 * pairs a format and a caught error with the whole sentence expected: a DocumentError picks its
 * sentence by step, and other errors are taken as records that did not load.
 */
import { makingLabel, ShareFailed, shareFailText } from './share';
import { ApiError } from '../core/client';
import { DocumentError } from '../platform/documentRules';

describe('shareFailText', () => {
  it.each([
    [
      'pdf',
      new DocumentError('make', new Error('Print service stopped')),
      'The PDF could not be made. Print service stopped.',
    ],
    [
      'csv',
      new DocumentError('save', new Error('No space left')),
      'The CSV file could not be saved. No space left.',
    ],
    ['pdf', new DocumentError('share'), 'The PDF could not be handed to the share sheet.'],
    ['csv', new DocumentError('unavailable'), 'Sharing is not available on this device.'],
    [
      'csv',
      new ApiError(500, 'Database is busy.', {}),
      'The CSV could not be made: its records did not load. Database is busy.',
    ],
    [
      'pdf',
      new TypeError('Network request failed'),
      'The PDF could not be made: its records did not load. Network request failed.',
    ],
  ] as const)('%s: %p', (format, e, text) => {
    expect(shareFailText(format, e)).toBe(text);
    // The constructor builds its message from the same function, so each row must give the same
    // text both ways.
    expect(new ShareFailed(format, e).message).toBe(text);
  });
});

test('the busy label names the format', () => {
  expect([makingLabel('pdf'), makingLabel('csv')]).toEqual(['MAKING PDF…', 'MAKING CSV…']);
});
