import { StatusBar } from 'expo-status-bar';

/** Light icons on the app's background. */
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
