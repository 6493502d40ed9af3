import { Alert } from 'react-native';

import { type DialogButton } from './dialogTypes';

export { type DialogButton } from './dialogTypes';

/** A titled alert with the platform's cancel- and destructive-style buttons. */
export function alert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}
