import Constants from 'expo-constants';

type Extra = { primaryUrl?: string; fallbackUrl?: string; wwwUrl?: string };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

const trimSlash = (u: string) => u.replace(/\/+$/, '');

// Build settings: the service's two origins and the www form of the primary host.
export const settings = {
  primaryUrl: trimSlash(extra.primaryUrl || 'http://localhost:8787'),
  fallbackUrl: trimSlash(extra.fallbackUrl || 'http://127.0.0.1:8788'),
  wwwUrl: trimSlash(extra.wwwUrl || extra.primaryUrl || 'http://localhost:8787'),
};
