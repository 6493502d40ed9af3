// Helpers for the service's own tests: a real service on free loopback ports, spoken to over HTTP.
import { type RunningService, type ServiceOptions, startService } from './server';

// Answers are read loosely in tests; the assertions pin the shapes.
export type Body = Record<string, any>;
export type Answer = { status: number; body: Body };

export type TestService = {
  svc: RunningService;
  base: string;
  api(method: string, path: string, body?: unknown, token?: string, rawBody?: string): Promise<Answer>;
  dev(method: string, path: string, body?: unknown): Promise<Answer>;
  /** A token for a seeded account, without the password or the e-mailed code. */
  tokenFor(email: string): Promise<string>;
  /** Tokens for several seeded accounts, in the order asked. */
  tokensFor(...emails: string[]): Promise<string[]>;
  close(): Promise<void>;
};

async function call(
  url: string,
  method: string,
  body: unknown,
  token?: string,
  rawBody?: string,
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(url, {
    method,
    headers,
    body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Body) : {} };
}

export async function startTestService(opts: ServiceOptions = {}): Promise<TestService> {
  const svc = await startService({ dev: true, ...opts });
  const base = `http://127.0.0.1:${svc.primaryPort}/api/v1`;
  const devBase = `http://127.0.0.1:${svc.devPort}`;
  const dev = (method: string, path: string, body?: unknown) => call(`${devBase}${path}`, method, body);
  const tokenFor = async (email: string) =>
    (await dev('POST', '/__dev/token', { email })).body.token as string;
  return {
    svc,
    base,
    api: (method, path, body, token, rawBody) => call(`${base}${path}`, method, body, token, rawBody),
    dev,
    tokenFor,
    tokensFor: (...emails) => Promise.all(emails.map(tokenFor)),
    close: () => svc.close(),
  };
}

/**
 * The service a test file shares: started before its first test, closed after its last, and back at
 * its starting data before each test (after `beforeReset`, which sets back what the starting data is
 * placed by, such as the file's clock). Usable at the top of the file; it answers once started.
 */
export function sharedTestService(
  opts: ServiceOptions = {},
  { beforeReset }: { beforeReset?: () => void } = {},
): TestService {
  let started: TestService | null = null;
  const live = () => {
    if (!started) throw new Error('The shared service starts in beforeAll.');
    return started;
  };
  beforeAll(async () => {
    started = await startTestService(opts);
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    beforeReset?.();
    await live().dev('POST', '/__dev/reset');
  });
  return {
    get svc() {
      return live().svc;
    },
    get base() {
      return live().base;
    },
    api: (...args) => live().api(...args),
    dev: (...args) => live().dev(...args),
    tokenFor: (email) => live().tokenFor(email),
    tokensFor: (...emails) => live().tokensFor(...emails),
    close: () => live().close(),
  };
}
