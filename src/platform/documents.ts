import { Directory, File, Paths } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { DocumentError, pageOf, paperFor, safeFileName } from './documentRules';

export { DocumentError, type DocumentStep } from './documentRules';

// Shared documents live in a cache folder of their own: the system may clear it, and each share empties
// it first, so a file left by a share cut short (the app killed under the share sheet) does not stay.
const dir = new Directory(Paths.cache, 'lf-share');

function freshFolder(): void {
  try {
    if (dir.exists) dir.delete();
  } catch {
    // A leftover that cannot go now goes with the next share or the system's own clearing.
  }
  dir.create({ intermediates: true, idempotent: true });
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache folder is emptied again at the next share.
  }
}

async function share(file: File, mimeType: string, dialogTitle: string): Promise<void> {
  try {
    if (!(await isAvailableAsync().catch(() => false))) throw new DocumentError('unavailable');
    await shareAsync(file.uri, { mimeType, dialogTitle });
  } catch (e) {
    throw e instanceof DocumentError ? e : new DocumentError('share', e);
  } finally {
    removeQuietly(file);
  }
}

function region(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

/**
 * Prints the page to a PDF and hands it to the share sheet: on the paper the page asks for (labels are
 * laid out for one), else the phone's region's. The phone's printer takes the size as an option, not
 * from the page's CSS.
 */
export async function shareHtmlAsPdf(html: string, baseName: string): Promise<void> {
  const paper = pageOf(html) ?? paperFor(region());
  let printed: string;
  try {
    printed = (await printToFileAsync({ html, width: paper.width, height: paper.height })).uri;
  } catch (e) {
    throw new DocumentError('make', e);
  }
  const target = new File(dir, `${safeFileName(baseName)}.pdf`);
  try {
    freshFolder();
    // The print lands under a random name; the person it is sent to sees this one.
    new File(printed).moveSync(target, { overwrite: true });
  } catch (e) {
    removeQuietly(new File(printed));
    throw new DocumentError('save', e);
  }
  await share(target, 'application/pdf', baseName);
}

/** Writes the CSV (UTF-8) to the cache folder and hands it to the share sheet. */
export async function shareCsv(csv: string, baseName: string): Promise<void> {
  const target = new File(dir, `${safeFileName(baseName)}.csv`);
  try {
    freshFolder();
    target.write(csv);
  } catch (e) {
    throw new DocumentError('save', e);
  }
  await share(target, 'text/csv', baseName);
}
