import { type DB } from './db';

/** A refusal with a status; `extra` holds the flags that go into the body beside `error`. */
export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;
  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  code: string;
  challengeId: string;
  sentAt: string;
};

/** Counts failures per key in a sliding window; `max` failures lock the key for `lockMs`. */
export class FailureLimiter {
  private failures = new Map<string, number[]>();
  private lockedUntil = new Map<string, number>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  isLocked(key: string): boolean {
    const until = this.lockedUntil.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.lockedUntil.delete(key);
    return false;
  }

  fail(key: string): void {
    const now = this.now();
    const recent = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    recent.push(now);
    if (recent.length >= this.max) {
      this.lockedUntil.set(key, now + this.lockMs);
      this.failures.delete(key);
    } else {
      this.failures.set(key, recent);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  reset(): void {
    this.failures.clear();
    this.lockedUntil.clear();
  }
}

export type PortName = 'primary' | 'fallback';

/** A dev rule that answers or delays the next `count` matching API requests. */
export type RequestRule = {
  method: string; // upper case, or '*'
  path: string; // prefix of the request's URL
  port: PortName | null;
  count: number;
} & ({ kind: 'fail'; status: number; body: Record<string, unknown> } | { kind: 'delay'; ms: number });

export type CountsSettings = {
  canClear: boolean;
  clearPeriod: boolean;
  offlineSync: boolean;
  sheetOrder: boolean;
};

export type ServiceContext = {
  db: DB;
  now(): number;
  /** ISO time for a change: never the same twice, so a base time names one change. */
  changeTime(): string;
  log(line: string): void;
  seedPassword: string;
  outbox: MailMessage[];
  limits: { email: FailureLimiter; ip: FailureLimiter };
  rules: RequestRule[];
  /** Dev overrides of the counts settings, per location id, or 0 for every location. */
  settingsOverrides: Map<number, Partial<CountsSettings>>;
  clockOffsetMs: number;
  /** Features switched off by `POST /__dev/features`: their endpoints answer 404. */
  featuresOff: Set<string>;
  portOf(localPort: number | undefined): PortName | null;
};

export const LIMITS = {
  tokenTtlMs: 30 * 24 * 3600_000,
  challengeTtlMs: 10 * 60_000,
  maxCodeAttempts: 5,
  maxResends: 3,
  emailFailures: 5,
  ipFailures: 30,
  failureWindowMs: 10 * 60_000,
  lockoutMs: 5 * 60_000,
};

export function createContext(opts: {
  db: DB;
  now?: () => number;
  log: (line: string) => void;
  seedPassword: string;
}): ServiceContext {
  let lastChange = 0;
  const ctx: ServiceContext = {
    db: opts.db,
    now: () => (opts.now ? opts.now() : Date.now()) + ctx.clockOffsetMs,
    changeTime: () => {
      lastChange = Math.max(ctx.now(), lastChange + 1);
      return new Date(lastChange).toISOString();
    },
    log: opts.log,
    seedPassword: opts.seedPassword,
    outbox: [],
    limits: {
      email: new FailureLimiter(LIMITS.emailFailures, LIMITS.failureWindowMs, LIMITS.lockoutMs, () =>
        ctx.now(),
      ),
      ip: new FailureLimiter(LIMITS.ipFailures, LIMITS.failureWindowMs, LIMITS.lockoutMs, () => ctx.now()),
    },
    rules: [],
    settingsOverrides: new Map(),
    clockOffsetMs: 0,
    featuresOff: new Set(),
    portOf: () => null,
  };
  return ctx;
}
