import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/**
 * A light tick for a keypad key. Fire and forget: the display never waits on the motor.
 * On Android the view's keyboard-tap feedback follows the phone's own touch-feedback setting.
 */
export function keyTap(): void {
  try {
    const done =
      Platform.OS === 'android'
        ? Haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Keyboard_Tap)
        : Haptics.selectionAsync();
    done.catch(() => {});
  } catch {
    // A missing haptics module only costs the tick.
  }
}
