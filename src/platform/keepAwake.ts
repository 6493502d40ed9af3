import { useKeepAwake as useExpoKeepAwake } from 'expo-keep-awake';

/**
 * Keeps the screen on while the calling screen is shown: counting a shelf takes both hands, and a
 * phone that dims between two counts costs an unlock each time.
 */
export function useKeepAwake(): void {
  // A phone that cannot hold the screen on only loses the convenience, never the screen.
  useExpoKeepAwake(undefined, { suppressDeactivateWarnings: true });
}
