import { type Location, type Me, type Restored } from '../core/session';

/** Where a start goes: the retry screen, or the app (signed in or at sign-in), online or from the copies. */
export type StartGate = { gate: 'unreachable' } | { gate: 'ready'; profile: Me | null; offline: boolean };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The profile copy kept on the phone, or null when there is none or it is damaged. */
export function readProfileCopy(value: unknown): Me | null {
  if (!isRecord(value) || !isRecord(value.user) || !Array.isArray(value.locations)) return null;
  const { user } = value;
  if (typeof user.name !== 'string' || typeof user.email !== 'string' || typeof user.role !== 'string') {
    return null;
  }
  const locations = value.locations.filter(
    (l): l is Location => isRecord(l) && Number.isSafeInteger(l.id) && typeof l.name === 'string',
  );
  const org = isRecord(value.organization) && typeof value.organization.name === 'string';
  return {
    user: { name: user.name, email: user.email, role: user.role },
    organization: org ? { name: (value.organization as { name: string }).name } : null,
    locations,
  };
}

/**
 * A kept sign-in that the service could not confirm opens from the profile copy when there is one, so a
 * restart in a walk-in still reaches the week; without a copy the retry screen stays.
 */
export function startGate(restored: Restored, profileCopy: unknown): StartGate {
  if (restored.kind === 'signedIn') return { gate: 'ready', profile: restored.me, offline: false };
  if (restored.kind === 'signedOut') return { gate: 'ready', profile: null, offline: false };
  const copy = readProfileCopy(profileCopy);
  return copy ? { gate: 'ready', profile: copy, offline: true } : { gate: 'unreachable' };
}
