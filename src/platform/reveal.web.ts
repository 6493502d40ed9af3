import { type ScrollView, type View } from 'react-native';

/** The browser knows the way from any element to every scrolling box around it. */
export function revealIn(_scroll: ScrollView | null, node: View | null): void {
  const el = node as unknown as HTMLElement | null;
  el?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
}
