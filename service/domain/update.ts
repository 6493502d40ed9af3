// The web site's published build: the manifest at /downloads/version.json and the package files it names.
import { createHash } from 'node:crypto';

import { HttpError, type PortName } from '../context';
import { isRecord } from '../parse';

/** How a deliberately broken manifest goes wrong on its port. */
export const BROKEN_KINDS = ['invalid', 'not-json', 'error', 'digest'] as const;
export type BrokenKind = (typeof BROKEN_KINDS)[number];

export type Published = {
  versionCode: number;
  versionName: string;
  minVersionCode: number | null;
  notes: string;
  broken: { port: PortName; kind: BrokenKind } | null;
};

export type UpdateState = {
  current: Published | null;
  /** Every package published since the last reset stays downloadable, as on the real site. */
  packages: Map<number, Buffer>;
};

export const newUpdateState = (): UpdateState => ({ current: null, packages: new Map() });

export const packagePath = (versionCode: number) => `/downloads/larderfox-${versionCode}.apk`;

/** Stand-in package bytes, the same for the same build every time (so its digest is stable). */
export function packageBytes(versionCode: number, versionName: string): Buffer {
  const line = `Larderfox ${versionName} (${versionCode}): local service test package, not an installable app.\n`;
  return Buffer.from(line.repeat(Math.ceil(4096 / line.length)));
}

export const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function wholeNumber(v: unknown, field: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
    throw new HttpError(400, `${field} must be a whole number.`);
  return v;
}

/** The body of the publish control, checked whole before anything changes. */
export function parsePublish(raw: unknown): Published {
  if (!isRecord(raw)) throw new HttpError(400, 'Send the manifest as a JSON object.');
  const versionCode = wholeNumber(raw.versionCode, 'versionCode');
  const versionName = raw.versionName ?? `1.0.${versionCode}`;
  if (typeof versionName !== 'string' || !versionName.trim() || versionName.length > 40)
    throw new HttpError(400, 'versionName must be a short text.');
  const minVersionCode =
    raw.minVersionCode === undefined || raw.minVersionCode === null
      ? null
      : wholeNumber(raw.minVersionCode, 'minVersionCode');
  const notes = raw.notes ?? '';
  if (typeof notes !== 'string' || notes.length > 4000)
    throw new HttpError(400, 'notes must be a text of at most 4000 characters.');
  let broken: Published['broken'] = null;
  if (raw.broken !== undefined && raw.broken !== null) {
    const b = raw.broken;
    if (
      !isRecord(b) ||
      (b.port !== 'primary' && b.port !== 'fallback') ||
      !BROKEN_KINDS.includes(b.kind as BrokenKind)
    )
      throw new HttpError(
        400,
        `broken must be {port: "primary" | "fallback", kind: ${BROKEN_KINDS.join(' | ')}}.`,
      );
    broken = { port: b.port, kind: b.kind as BrokenKind };
  }
  return { versionCode, versionName, minVersionCode, notes, broken };
}

export function publish(state: UpdateState, p: Published): void {
  state.packages.set(p.versionCode, packageBytes(p.versionCode, p.versionName));
  state.current = p;
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The manifest as the site serves it to a request that reached `host`. The hosted site sits behind TLS,
 * so the package address is https on the host the request came to.
 */
export function manifestFor(state: UpdateState, host: string | undefined): Record<string, unknown> | null {
  const p = state.current;
  if (!p) return null;
  const bytes = state.packages.get(p.versionCode)!;
  const at = host && HOST.test(host) ? host : 'localhost';
  const m: Record<string, unknown> = {
    versionCode: p.versionCode,
    versionName: p.versionName,
    url: `https://${at}${packagePath(p.versionCode)}`,
    sha256: sha256Of(bytes),
    notes: p.notes,
  };
  if (p.minVersionCode !== null) m.minVersionCode = p.minVersionCode;
  return m;
}
