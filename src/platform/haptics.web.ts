/** Browsers have no key feedback worth giving. */
export function keyTap(): void {}
