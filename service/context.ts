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

/** The whole-number id in a path segment; anything else answers 404 as a missing `what` would. */
export function pathId(value: unknown, what: string): number {
  const text = typeof value === 'string' ? value : '';
  const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(404, `${what} not found.`);
  return id;
}

export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  code: string;
  challengeId: string;
  sentAt: string;
};

/**
 * Counts failures per key in a sliding window; `max` failures lock the key for `lockMs`. Attempts whose
 * outcome is still being worked out (a password hash in progress) hold a place too, so a burst sent at
 * once cannot get more than `max` checks past the lock.
 */
export class FailureLimiter {
  private failures = new Map<string, number[]>();
  private lockedUntil = new Map<string, number>();
  private pending = new Map<string, number>();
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

  /** Takes a place for an attempt, or false when the key is locked or every place is taken. */
  begin(key: string): boolean {
    if (this.isLocked(key)) return false;
    const now = this.now();
    const recent = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs).length;
    const pending = this.pending.get(key) ?? 0;
    if (recent + pending >= this.max) return false;
    this.pending.set(key, pending + 1);
    return true;
  }

  /** Gives back the place taken by `begin`; a failed attempt then counts as a failure. */
  end(key: string, failed: boolean): void {
    const pending = (this.pending.get(key) ?? 1) - 1;
    if (pending > 0) this.pending.set(key, pending);
    else this.pending.delete(key);
    if (failed) this.fail(key);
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
    this.pending.clear();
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
  /** Whether reminders go out on the service's own timer (the dev control sends them either way). */
  reminderTimer: boolean;
  /** ISO time for a change: never the same twice, so a base time names one change. */
  changeTime(): string;
  /** Keeps later change times above `iso` (the newest stored one), whatever the wall clock says. */
  seedChangeClock(iso: string | null): void;
  log(line: string): void;
  seedPassword: string;
  outbox: MailMessage[];
  limits: {
    email: FailureLimiter;
    ip: FailureLimiter;
    /** Wrong e-mailed codes per account id and per address, across challenges. */
    codeUser: FailureLimiter;
    codeIp: FailureLimiter;
    /** Code mails (new challenges and resends) per account id. */
    mails: FailureLimiter;
  };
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
  codeFailuresPerUser: 10,
  codeFailuresPerIp: 20,
  codeWindowMs: 30 * 60_000,
  codeLockoutMs: 30 * 60_000,
  mailsPerUser: 5,
  mailWindowMs: 15 * 60_000,
  mailLockoutMs: 15 * 60_000,
};

export function createContext(opts: {
  db: DB;
  now?: () => number;
  reminderTimer?: boolean;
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
    seedChangeClock: (iso) => {
      const t = iso ? Date.parse(iso) : NaN;
      if (Number.isFinite(t)) lastChange = Math.max(lastChange, t);
    },
    log: opts.log,
    seedPassword: opts.seedPassword,
    reminderTimer: opts.reminderTimer ?? true,
    outbox: [],
    limits: {
      email: new FailureLimiter(LIMITS.emailFailures, LIMITS.failureWindowMs, LIMITS.lockoutMs, () =>
        ctx.now(),
      ),
      ip: new FailureLimiter(LIMITS.ipFailures, LIMITS.failureWindowMs, LIMITS.lockoutMs, () => ctx.now()),
      codeUser: new FailureLimiter(
        LIMITS.codeFailuresPerUser,
        LIMITS.codeWindowMs,
        LIMITS.codeLockoutMs,
        () => ctx.now(),
      ),
      codeIp: new FailureLimiter(LIMITS.codeFailuresPerIp, LIMITS.codeWindowMs, LIMITS.codeLockoutMs, () =>
        ctx.now(),
      ),
      mails: new FailureLimiter(LIMITS.mailsPerUser, LIMITS.mailWindowMs, LIMITS.mailLockoutMs, () =>
        ctx.now(),
      ),
    },
    rules: [],
    settingsOverrides: new Map(),
    clockOffsetMs: 0,
    featuresOff: new Set(),
    portOf: () => null,
  };
  return ctx;
}
