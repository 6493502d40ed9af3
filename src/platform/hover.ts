/** A touch screen has no hover: nothing to ignore. */
export function useHoverIgnored(): void {}
