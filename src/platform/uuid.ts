import * as Crypto from 'expo-crypto';

/** A random v4 UUID from the phone's secure random source: the key of one request across its tries. */
export const randomUUID = (): string => Crypto.randomUUID();
