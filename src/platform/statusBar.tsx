import { StatusBar } from 'expo-status-bar';

import { C } from '../app/theme';

/** Light icons on the app's background. */
export function AppStatusBar() {
  return <StatusBar style="light" backgroundColor={C.bg} />;
}
