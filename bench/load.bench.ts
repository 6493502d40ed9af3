// The hot reads of the tabs under load: the local service in a process of its own, 32 connections kept
// busy by this process, each endpoint's throughput as a ratio to a bare route (/privacy) of the same server.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';

import { type BenchResult } from './index';

const CONNECTIONS = 32;
const RUN_MS = 2000;
const WARM_MS = 300;

type Ready = { primaryPort: number; devPort: number };

/**
 * Port 0 lets the system pick free ports, so the bench does not clash with a service already
 * running. The real numbers come back in the child's READY line.
 */
function startChild(): Promise<{ child: ChildProcess; ready: Ready }> {
  const root = join(__dirname, '..');
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      'service/main.ts',
      '--memory',
      '--dev',
      '--host',
      '127.0.0.1',
      '--primary-port',
      '0',
      '--fallback-port',
      '0',
      '--dev-port',
      '0',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of the READY line, so the text is gathered and searched again
    // each time. Once the promise has settled, later matches and the exit handler's reject change
    // nothing.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /READY (\{.*\})/.exec(out);
      if (m) resolve({ child, ready: JSON.parse(m[1]) as Ready });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

/** Requests answered per second with CONNECTIONS requests always in flight (node:http: fetch costs the client more). */
async function throughput(url: string, headers: Record<string, string>): Promise<number> {
  // The socket limit equals the number of loops below, so no request queues inside the agent, and
  // keep-alive leaves connection set-up out of the measured run.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const hit = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent, headers }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
          // The body must be drained even though nobody reads it: otherwise "end" would not fire
          // and the loop would hang on this request.
          res.resume();
          res.on('end', () => resolve());
        })
        .on('error', reject);
    });
  // Starts 32 loops that each wait for their own answer before asking again. The deadline is
  // checked only between requests, so the last ones finish after it and are still counted.
  const run = async (ms: number) => {
    const end = Date.now() + ms;
    let done = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (Date.now() < end) {
          await hit();
          done++;
        }
      }),
    );
    return done;
  };
  // This count is thrown away; the run opens the sockets and lets the service warm up.
  await run(WARM_MS);
  const t0 = Date.now();
  const n = await run(RUN_MS);
  // Divides by the time really taken, since the run overshoots its deadline: 8000 answers in 2.05
  // s make about 3902 per second, not 4000.
  const seconds = (Date.now() - t0) / 1000;
  agent.destroy();
  return n / seconds;
}

export default async (): Promise<BenchResult[]> => {
  const { child, ready } = await startChild();
  try {
    const api = `http://127.0.0.1:${ready.primaryPort}/api/v1`;
    const tokenRes = await fetch(`http://127.0.0.1:${ready.devPort}/__dev/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'manager@bistro.test' }),
    });
    const { token } = (await tokenRes.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    const list = (await (
      await fetch(`${api}/locations/1/invoice-files?limit=100`, { headers: auth })
    ).json()) as {
      files: { thumbUrl: string | null }[];
    };
    // The seeded location must hold at least one file with a thumbnail; without one this line
    // throws and the bench ends.
    const thumb = list.files.find((f) => f.thumbUrl)!.thumbUrl!;
    await fetch(`${api}${thumb}`, { headers: auth }); // made once and kept

    const bare = await throughput(`http://127.0.0.1:${ready.primaryPort}/privacy`, {});
    // The third value is the lowest ratio allowed. With a bare route at 8000 requests per second,
    // 0.1 asks for at least 800 and 0.05 for 400.
    const reads: [string, string, number][] = [
      ['waste entries', '/locations/1/waste/entries?weeks=2&limit=50', 0.1],
      ['waste summary', '/locations/1/waste/summary?weeks=4', 0.1],
      ['waste settings', '/locations/1/waste/settings', 0.1],
      ['invoice list', '/locations/1/invoice-files?limit=100', 0.1],
      ['invoice vendors', '/locations/1/invoice-files/vendors', 0.1],
      ['cached thumbnail', thumb, 0.1],
      ['my to-dos', '/me/todos', 0.1],
      ['assigned to-dos', '/me/assigned-todos', 0.1],
      ['variance report, Harbour Street', '/locations/1/reports/variance', 0.05],
    ];
    const results: BenchResult[] = [
      { name: `bare route /privacy, ${CONNECTIONS} connections`, value: bare, unit: 'req/s' },
    ];
    // The reads are measured one after another, so they do not compete with each other for the
    // service.
    for (const [name, path, floor] of reads) {
      const rps = await throughput(`${api}${path}`, auth);
      results.push({ name: `${name}, ratio to the bare route`, value: rps / bare, unit: '×', floor });
    }
    return results;
  } finally {
    // Also reached when a read fails, so the child is told to stop either way.
    child.kill('SIGTERM');
  }
};
