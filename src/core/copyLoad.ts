// A tab's load with a copy on the phone behind it: each answer is kept for the signed-in account, and
// the copy stands in when the service cannot be reached (no answer, 429, 5xx). A refusal is never covered.
import { tabCopies } from './appCopies';
import { unreachable } from './errors';

/** A load's answer, or the copy that stood in for it (`copiedAt`: when that copy was loaded). */
export type Kept<T> = { value: T; copiedAt: string | null };

export async function withCopy<T>(
  name: string,
  load: () => Promise<T>,
  read: (v: unknown) => T | null,
): Promise<Kept<T>> {
  // Taken before the request: an answer that lands after a sign-out or another sign-in keeps nothing.
  const gen = tabCopies.generation();
  try {
    const value = await load();
    void tabCopies.save(name, value, gen).catch(() => {});
    return { value, copiedAt: null };
  } catch (e) {
    if (!unreachable(e)) throw e;
    const copy = await tabCopies.load(name, read);
    if (!copy) throw e;
    return { value: copy.value, copiedAt: copy.savedAt };
  }
}

/** The account's turn of the copies: taken when a screen opens, so a later account's copy is never written. */
export const copyGeneration = () => tabCopies.generation();

/** Keeps an answer that came another way (a to-do tick answers the whole list) as the copy. */
export function keepCopy(name: string, value: unknown, gen: number): void {
  void tabCopies.save(name, value, gen).catch(() => {});
}
