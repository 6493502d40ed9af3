// In the browser a document is its HTML page, opened in a tab of its own to print or save as PDF.
export async function shareHtmlAsPdf(html: string, baseName: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
  const tab = window.open(url, '_blank');
  if (!tab) {
    // A blocked pop-up still leaves the page to the user, as a download.
    const a = document.createElement('a');
    a.href = url;
    a.download = `${baseName}.html`;
    a.click();
  }
  // The tab has read the page by then; the address is not needed afterwards.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
