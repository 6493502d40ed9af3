/** Browsers are for development and demos; their screens stay on by themselves. */
export function useKeepAwake(): void {}
