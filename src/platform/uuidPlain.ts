// A random v4 UUID from the platform's Web Crypto: Node, and browsers also outside a secure context
// (where `crypto.randomUUID` is missing but `getRandomValues` is not). No Expo import, so engines,
// tests and benchmarks use it under plain Node.
type WebCrypto = { randomUUID?: () => string; getRandomValues<T extends Uint8Array>(a: T): T };

export function randomUUID(): string {
  const c = (globalThis as { crypto?: WebCrypto }).crypto;
  if (!c) throw new Error('No secure random source on this platform.');
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
