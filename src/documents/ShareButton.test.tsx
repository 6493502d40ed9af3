/*
 * Drives the share button through both of its answers and checks what reaches the dialog and the
 * document functions, which are mocks. The mocked `alert` opens nothing, so a test answers the
 * question by taking the button list from the recorded call and running an `onPress` itself. The
 * same mock also receives the failure message, so a count of its calls covers questions and
 * failures together. Making and sharing are asynchronous: a test either flushes them with an empty
 * async `act` or holds them open with a deferred promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ShareButton } from './ShareButton';
import { type Documents } from './types';
import { alert, type DialogButton } from '../platform/dialog';
import { DocumentError } from '../platform/documentRules';
import { shareCsv, shareHtmlAsPdf } from '../platform/documents';
import { deferred } from '../testkit/core';

jest.mock('../platform/dialog', () => ({ alert: jest.fn() }));
jest.mock('../platform/documents', () => ({ shareHtmlAsPdf: jest.fn(), shareCsv: jest.fn() }));

const DOCS: Documents = { html: '<p>page</p>', csv: 'A\r\n', baseName: 'Mill Lane count 2025-03-02' };

// The share mocks are reset, not just cleared, because tests give them pending or rejected
// promises that would otherwise carry over into the next test. `alert` gets no implementation
// here, so clearing its calls is enough.
beforeEach(() => {
  jest.mocked(alert).mockClear();
  jest.mocked(shareHtmlAsPdf).mockReset().mockResolvedValue();
  jest.mocked(shareCsv).mockReset().mockResolvedValue();
});

/** Taps SHARE and answers the question with the format's button. */
function choose(format: 'PDF' | 'CSV') {
  fireEvent.press(screen.getByRole('button', { name: 'SHARE' }));
  // Takes the latest call because a test may ask more than once, as the first one does for PDF and
  // then CSV.
  const call = jest.mocked(alert).mock.calls.at(-1)!;
  expect(call.slice(0, 2)).toEqual(['Share as', 'Week ending Mar 2, 2025 · Mill Lane']);
  const buttons = call[2] as DialogButton[];
  expect(buttons.map((b) => b.text)).toEqual(['PDF', 'CSV', 'Cancel']);
  act(() => buttons.find((b) => b.text === format)!.onPress!());
}

const shown = (make: () => Documents | Promise<Documents>) =>
  render(<ShareButton what="Week ending Mar 2, 2025 · Mill Lane" make={make} />);

describe('ShareButton', () => {
  it('hands the PDF page or the CSV with the document’s name to the platform', async () => {
    shown(() => DOCS);
    choose('PDF');
    // Lets the making and sharing promises settle. Until then the button is titled "MAKING PDF…",
    // and the next `choose` would find no SHARE to press.
    await act(async () => {});
    choose('CSV');
    await act(async () => {});
    expect(shareHtmlAsPdf).toHaveBeenCalledWith('<p>page</p>', 'Mill Lane count 2025-03-02');
    expect(shareCsv).toHaveBeenCalledWith('A\r\n', 'Mill Lane count 2025-03-02');
  });

  it('says it is making the document and ignores taps until it is done', async () => {
    const d = deferred();
    jest.mocked(shareHtmlAsPdf).mockReturnValue(d.promise);
    shown(() => DOCS);
    choose('PDF');
    const busy = screen.getByRole('button', { name: 'MAKING PDF…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(busy);
    // The one call is the question asked by `choose`; a tap that got through would have added a
    // second.
    expect(alert).toHaveBeenCalledTimes(1);
    await act(async () => {
      d.resolve();
    });
    expect(screen.getByRole('button', { name: 'SHARE' })).toBeTruthy();
    expect(shareHtmlAsPdf).toHaveBeenCalledTimes(1);
  });

  it('a second answer to an older question while a document is made starts nothing', async () => {
    const d = deferred();
    jest.mocked(shareCsv).mockReturnValue(d.promise);
    shown(() => DOCS);
    fireEvent.press(screen.getByRole('button', { name: 'SHARE' }));
    fireEvent.press(screen.getByRole('button', { name: 'SHARE' }));
    // Both questions were opened before any run began, so neither was stopped by the busy check.
    // `first[1]` is CSV from the older one and `second[0]` is PDF from the newer; the second
    // answer is dropped by the `running` ref, which is already set by then.
    const [first, second] = jest.mocked(alert).mock.calls.map((c) => c[2] as DialogButton[]);
    act(() => first[1].onPress!());
    act(() => second[0].onPress!());
    expect(screen.getByRole('button', { name: 'MAKING CSV…' })).toBeTruthy();
    await act(async () => d.resolve());
    expect(shareHtmlAsPdf).not.toHaveBeenCalled();
    expect(shareCsv).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the PDF print',
      () =>
        jest
          .mocked(shareHtmlAsPdf)
          .mockRejectedValue(new DocumentError('make', new Error('Print service stopped'))),
      'PDF',
      'The PDF could not be made. Print service stopped.',
    ],
    [
      'the share sheet',
      () => jest.mocked(shareCsv).mockRejectedValue(new DocumentError('share')),
      'CSV',
      'The CSV could not be handed to the share sheet.',
    ],
  ] as const)(
    'says what failed when %s fails, and can be tried again',
    async (_what, arrange, format, text) => {
      // Runs inside the test, after `beforeEach` has set the mocks to resolve, so the rejection is
      // the behaviour that stays. The first row's error carries a cause, whose message is added to
      // the text; the second has none, so its sentence stands alone.
      arrange();
      shown(() => DOCS);
      choose(format);
      await act(async () => {});
      expect(alert).toHaveBeenLastCalledWith('Not shared', text);
      // SHARE being back shows that the failed run has ended and the button can ask again.
      expect(screen.getByRole('button', { name: 'SHARE' })).toBeTruthy();
    },
  );

  it('says so when what goes into the document does not load', async () => {
    // The rejection comes from `make` itself and is a plain `Error`, which is worded as records
    // that did not load. Sharing comes after the awaited `make`, so it is not reached.
    shown(() => Promise.reject(new Error('Request failed (500)')));
    choose('CSV');
    await act(async () => {});
    expect(alert).toHaveBeenLastCalledWith(
      'Not shared',
      'The CSV could not be made: its records did not load. Request failed (500).',
    );
    expect(shareCsv).not.toHaveBeenCalled();
  });

  it('shares nothing and says nothing when the screen closes while the document loads', async () => {
    const d = deferred<Documents>();
    const { unmount } = shown(() => d.promise);
    choose('PDF');
    // Unmounts while `make` is still pending. Resolving it afterwards brings the run to its
    // `gone()` check, which returns before sharing; the single `alert` call is the question.
    unmount();
    await act(async () => d.resolve(DOCS));
    expect(shareHtmlAsPdf).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
