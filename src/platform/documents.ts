// Documents made on the phone: an HTML page printed to a PDF and handed to the share sheet.
import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

// The phone's printer takes the page size as an option rather than from the page's CSS.
const SIZES: Record<string, { width: number; height: number }> = {
  a4: { width: 595, height: 842 },
  letter: { width: 612, height: 792 },
};

export async function shareHtmlAsPdf(html: string, baseName: string): Promise<void> {
  const size =
    SIZES[/@page\s*{[^}]*size:\s*([a-z0-9]+)/i.exec(html)?.[1]?.toLowerCase() ?? ''] ?? SIZES.letter;
  const { uri } = await printToFileAsync({ html, ...size });
  await shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: baseName });
}
