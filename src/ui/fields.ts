import { type TextInputProps } from 'react-native';

/**
 * A field for the account's current password, so the phone's and the browser's password managers offer it.
 * "current-password" is the web's hint; React Native hands Android its "password".
 */
export const CURRENT_PASSWORD: TextInputProps = {
  secureTextEntry: true,
  autoComplete: 'current-password',
  textContentType: 'password',
  importantForAutofill: 'yes',
  accessibilityLabel: 'Password',
};
