import { DocumentError, safeFileName } from './documentRules';

export { DocumentError, type DocumentStep } from './documentRules';

// The browser has no share sheet: the file is downloaded. The PDF's page itself is downloaded, laid out
// for printing, since a page cannot make a PDF by itself; the browser's Print turns it into one.
function download(content: string, type: string, name: string): void {
  let url: string | null = null;
  try {
    url = URL.createObjectURL(new Blob([content], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } catch (e) {
    throw new DocumentError('save', e);
  } finally {
    // The click has handed the blob to the download by the time the next task runs.
    const done = url;
    if (done) setTimeout(() => URL.revokeObjectURL(done), 1000);
  }
}

export async function shareHtmlAsPdf(html: string, baseName: string): Promise<void> {
  download(html, 'text/html;charset=utf-8', `${safeFileName(baseName)}.html`);
}

export async function shareCsv(csv: string, baseName: string): Promise<void> {
  download(csv, 'text/csv;charset=utf-8', `${safeFileName(baseName)}.csv`);
}
