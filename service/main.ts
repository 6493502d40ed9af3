/*
 * Starts the local service from the command line, prints where to reach it and who can sign in,
 * then runs until a signal stops it. Arguments are checked before the service starts, and bad ones
 * exit with code 2; a failed start or close exits with 1. The ports printed are those the running
 * service reports, not those asked for, so the READY line can come only after the start has
 * finished.
 */
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { SOLO_COMPANY } from './domain/admin';
import { DEFAULT_SEED_PASSWORD, SEED_USERS, seedPasswordSetting } from './seed';
import { startService } from './server';

const USAGE = `Usage: tsx service/main.ts [--memory] [--reset] [--dev] [--host H]
                        [--primary-port N] [--fallback-port N] [--dev-port N]`;

/**
 * The digits test refuses forms `Number` would accept, such as `8e3` for 8000, as well as signs
 * and fractions. 0 and 65535 both pass, 65536 does not.
 */
function port(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535) {
    console.error(`Not a port number: ${value}\n${USAGE}`);
    process.exit(2);
  }
  return n;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        memory: { type: 'boolean' },
        reset: { type: 'boolean' },
        dev: { type: 'boolean' },
        host: { type: 'string' },
        'primary-port': { type: 'string' },
        'fallback-port': { type: 'string' },
        'dev-port': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }

  const dataDir = path.join(__dirname, 'data');
  // An in-memory run leaves no directory behind; `recursive` also makes an existing one no error.
  if (!values.memory) mkdirSync(dataDir, { recursive: true });
  const host = values.host ?? '0.0.0.0';
  const service = await startService({
    memory: values.memory,
    dbFile: path.join(dataDir, 'larderfox.sqlite'),
    reset: values.reset,
    dev: values.dev,
    host,
    primaryPort: port(values['primary-port'], 8787),
    fallbackPort: port(values['fallback-port'], 8788),
    devPort: port(values['dev-port'], 8789),
    log: (line) => console.log(`[service] ${line}`),
  });

  const shown = host === '0.0.0.0' ? 'localhost' : host;
  console.log(`Larderfox local service (${values.memory ? 'in-memory database' : `database in ${dataDir}`})`);
  console.log(`  primary   http://${shown}:${service.primaryPort}/api/v1`);
  console.log(`  fallback  http://${shown}:${service.fallbackPort}/api/v1`);
  if (host === '0.0.0.0') {
    for (const a of lanAddresses()) console.log(`  on the LAN http://${a}:${service.primaryPort}/api/v1`);
  }
  if (service.devPort !== null) console.log(`  dev       http://127.0.0.1:${service.devPort}/__dev/`);
  // A password set through the environment is named by its variable and not printed.
  const password =
    seedPasswordSetting() === DEFAULT_SEED_PASSWORD
      ? `password ${DEFAULT_SEED_PASSWORD}`
      : 'password from LARDERFOX_SEED_PASSWORD';
  console.log(`Sign-ins (${password}):`);
  for (const u of SEED_USERS) console.log(`  ${u.email.padEnd(22)} ${u.note}`);
  console.log(`  ${SOLO_COMPANY.owner.email.padEnd(22)} owner, only member of ${SOLO_COMPANY.name}`);
  // One machine-readable line for scripts that start the service as a child process.
  console.log(
    `READY ${JSON.stringify({ primaryPort: service.primaryPort, fallbackPort: service.fallbackPort, devPort: service.devPort })}`,
  );

  // Exits only once the service has closed. Each handler is registered once, so a second signal of
  // the same kind gets the default action and ends the process even if closing hangs.
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
