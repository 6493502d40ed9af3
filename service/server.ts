import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { type FastifyInstance } from 'fastify';

import { buildApi } from './api';
import { createContext } from './context';
import { type DB, openDatabase, schemaVersion, upgradeSchema } from './db';
import { buildDev, resetDevState } from './dev';
import { currentSchemaVersion, domainUpgrades, fullSchema } from './domains';
import { addMoneyFunctions } from './money';
import { PortControl } from './ports';
import { newSecret } from './security';
import { seedDatabase, seedPasswordSetting } from './seed';

export type ServiceOptions = {
  /** In-memory database (the default unless `dbFile` is given). */
  memory?: boolean;
  /** File database; seeded on first start. */
  dbFile?: string;
  /** Reseed the file database on start. */
  reset?: boolean;
  /** Serve the dev controls on their own loopback port. */
  dev?: boolean;
  /** Address of both API ports (default 127.0.0.1). The dev port is always 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  primaryPort?: number;
  fallbackPort?: number;
  devPort?: number;
  /** The service's clock, for tests; the dev clock control shifts it further. */
  now?: () => number;
  /**
   * The reminder sweep on its own timer (default on). Tests that run the sweep through the dev control
   * turn it off, so a sweep of its own cannot take their reminders in between.
   */
  reminderTimer?: boolean;
  log?: (line: string) => void;
  /** Password of every seeded account (default: LARDERFOX_SEED_PASSWORD, else larder-pass). */
  seedPassword?: string;
};

export type RunningService = {
  primaryPort: number;
  fallbackPort: number;
  /** null without `dev`. */
  devPort: number | null;
  db: DB;
  close(): Promise<void>;
};

export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const file = opts.memory || !opts.dbFile ? ':memory:' : opts.dbFile;
  const db = openDatabase(file);
  addMoneyFunctions(db);
  const ctx = createContext({
    db,
    now: opts.now,
    reminderTimer: opts.reminderTimer ?? true,
    log: opts.log ?? (() => {}),
    seedPassword: opts.seedPassword ?? seedPasswordSetting(),
  });

  const seeded = () => {
    const version = schemaVersion(db);
    if (version === null || !db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
    // An older schema is brought up to date in place when it can be, keeping what is stored.
    return version === currentSchemaVersion() || upgradeSchema(db, fullSchema(), domainUpgrades());
  };
  if (opts.reset || !seeded()) await seedDatabase(db, { password: ctx.seedPassword, now: ctx.now() });
  // The change clock lives in memory and may have run ahead of the wall clock before a restart: new
  // changes must still be stamped after every stored one, or a stale base time could match a new change.
  ctx.seedChangeClock(newestChange(db));

  const devAsSecret = newSecret(16);
  const api = await buildApi(ctx, devAsSecret);
  await api.ready();

  const host = opts.host ?? '127.0.0.1';
  const handler = api.routing.bind(api);
  const ports = {
    primary: new PortControl('primary', host, opts.primaryPort ?? 0, handler),
    fallback: new PortControl('fallback', host, opts.fallbackPort ?? 0, handler),
  };
  ctx.portOf = (localPort) =>
    localPort === ports.primary.port ? 'primary' : localPort === ports.fallback.port ? 'fallback' : null;

  let dev: FastifyInstance | null = null;
  let internal: http.Server | null = null;
  try {
    await ports.primary.start();
    await ports.fallback.start();
    if (opts.dev) {
      const reseed = async () => {
        resetDevState(ctx);
        await seedDatabase(db, { password: ctx.seedPassword, now: ctx.now() });
        ctx.seedChangeClock(newestChange(db));
        await ports.primary.setMode('up');
        await ports.fallback.setMode('up');
      };
      internal = http.createServer(handler);
      await new Promise<void>((resolve, reject) => {
        internal!.once('error', reject).listen(0, '127.0.0.1', () => resolve());
      });
      const internalPort = (internal.address() as AddressInfo).port;
      dev = await buildDev(ctx, { internalPort, ports, reseed, devAsSecret });
      await dev.listen({ port: opts.devPort ?? 0, host: '127.0.0.1' });
    }
  } catch (err) {
    await closeServer(internal);
    await ports.primary.close();
    await ports.fallback.close();
    await api.close();
    db.close();
    throw err;
  }

  const devAddress = dev?.server.address();
  let closing: Promise<void> | null = null;
  return {
    primaryPort: ports.primary.port,
    fallbackPort: ports.fallback.port,
    devPort: devAddress && typeof devAddress === 'object' ? devAddress.port : null,
    db,
    close() {
      closing ??= (async () => {
        await dev?.close();
        await closeServer(internal);
        await ports.primary.close();
        await ports.fallback.close();
        await api.close();
        db.close();
      })();
      return closing;
    },
  };
}

/** The latest count change stored (ISO texts of one form sort as the times do). */
function newestChange(db: DB): string | null {
  return (db.prepare('SELECT MAX(updated_at) AS t FROM counts').get() as { t: string | null }).t;
}

function closeServer(server: http.Server | null): Promise<void> {
  if (!server?.listening) return Promise.resolve();
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  return closed;
}
