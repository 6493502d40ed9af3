// Development: the local service (file database, dev controls) and the Expo dev server, which serves the
// web build and Expo Go on a phone on the same network.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureModules, root } from './ensure.mjs';

ensureModules();
const bin = join(root, 'node_modules', '.bin');
const children = [];
const alive = (c) => c.exitCode === null && c.signalCode === null;
const run = (cmd, args, env = {}) => {
  const c = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(c);
  // One server going down takes the other with it.
  c.on('exit', (code) => {
    if (children.some(alive)) stop();
    else process.exit(code ?? 0);
  });
  return c;
};

const password = process.env.LARDERFOX_SEED_PASSWORD || 'larder-pass';
console.log(`
  Larderfox — local development

  Web build:      http://localhost:8081   (open it in a browser once Expo is up)
  Local service:  http://localhost:8787 (primary), http://127.0.0.1:8788 (fallback), dev controls on 127.0.0.1:8789

  Sign-ins (password "${password}"):
    owner@bistro.test     owner, two-step sign-in (code: GET http://127.0.0.1:8789/__dev/outbox?email=owner@bistro.test)
    manager@bistro.test   manager of all three locations
    staff@bistro.test     staff
    solo@bistro.test      manager of one location
    nobody@bistro.test    no locations
    demo@bistro.test      demo account (changes refused)
    owner@corner.test     owner and only member of a second company (Corner Café)
`);

run(join(bin, 'tsx'), ['service/main.ts', '--dev', ...process.argv.slice(2)]);
run(join(bin, 'expo'), ['start']);

// Stopping `npm start` stops both servers, whichever way it is stopped: a signal to this script, or npm
// itself going away (npm does not pass SIGTERM on, and the servers would keep their ports).
let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (alive(c)) c.kill('SIGTERM');
  setTimeout(() => {
    for (const c of children) if (alive(c)) c.kill('SIGKILL');
    process.exit(0);
  }, 5000).unref();
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, stop);
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();
