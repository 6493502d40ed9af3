/** In the browser the page opens in a new tab, so the app keeps its place. */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}
