/** The phone draws its own focus highlight; nothing to set here. */
export function useFocusRing(_color: string): void {}
