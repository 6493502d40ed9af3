import { type ScrollView, type View } from 'react-native';

/** Scrolls `scroll` so that `node`, drawn somewhere inside it, comes into view with a little room above. */
export function revealIn(scroll: ScrollView | null, node: View | null): void {
  const inner = scroll?.getInnerViewNode?.();
  if (!scroll || !node || !inner) return;
  node.measureLayout(
    inner,
    (_x, y) => scroll.scrollTo({ y: Math.max(0, y - 16), animated: true }),
    // A node not laid out yet stays where it is; the user scrolls to it.
    () => {},
  );
}
