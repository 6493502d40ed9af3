import { Linking } from 'react-native';

/** Opens a web page in the phone's browser; a page that cannot be opened is left alone. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // No browser to hand the page to: nothing on this screen depends on it.
  }
}
