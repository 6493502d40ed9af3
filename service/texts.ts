// Texts from outside: a one-line text (a name, a task, initials, a number) has no control characters at
// all, so it can go into a mail subject or a header as it is; a note may keep its line breaks and tabs.
import { HttpError } from './context';

// C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
const ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const NOTE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Throws 400 when a one-line text has a control character or a line break. */
export function oneLine(text: string, what: string): string {
  if (ONE_LINE.test(text)) {
    throw new HttpError(400, `${what} can’t contain line breaks or control characters.`);
  }
  return text;
}

/** Throws 400 when a note has a control character other than a line break or a tab. */
export function noteText(text: string, what: string): string {
  if (NOTE.test(text)) throw new HttpError(400, `${what} can’t contain control characters.`);
  return text;
}
