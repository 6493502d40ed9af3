// Random sessions against a service that keeps Idempotency-Keys as the local one does: whatever the
// network, kills and accounts do, every record ends on the service exactly once or is shown as refused.
// Wider runs: LF_PROP_RUNS=3000 LF_PROP_SEED=7 npx jest src/core/outbox.property.test.ts
import * as fc from 'fast-check';

import { type Account, createOutbox, type Outbox } from './outbox';
import { createScheduler, memoryStore } from '../testkit/counts';
import { fakeOutboxService, memoryFiles, type ServiceMode } from '../testkit/outbox';

/**
 * An unset variable becomes NaN, and zero, negative or fractional values are turned down too, so
 * each of these gives the fallback.
 */
const fromEnv = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
};
const RUNS = fromEnv('LF_PROP_RUNS', 300);
/**
 * A fixed seed makes a plain run generate the same sessions each time, so a failure can be
 * repeated.
 */
const SEED = fromEnv('LF_PROP_SEED', 20260304);

/**
 * The first account shares its user with the third and its company with the second, so records
 * told apart by only one of the two would mix and be caught.
 */
const ACCOUNTS: Account[] = [
  { user: '7', company: '1' },
  { user: '8', company: '1' },
  { user: '7', company: '2' },
];
const nameOf = (a: Account) => `${a.user}@${a.company}`;

type Cmd =
  | { t: 'add'; kind: 'waste' | 'todo' | 'invoice'; loc: 2 | 3 }
  | { t: 'tick'; ms: number }
  | { t: 'mode'; m: ServiceMode }
  | { t: 'release' }
  | { t: 'refuse'; on: boolean }
  | { t: 'restart' }
  | { t: 'signOut' }
  | { t: 'signIn'; a: number }
  | { t: 'wake' }
  | { t: 'retry' }
  | { t: 'discard' }
  | { t: 'deleteAccount' };

const MODES: ServiceMode[] = ['up', 'down', 'lost', 'hang', 'r503', 'r401'];
/**
 * The weights add up to 31, so about one command in four adds a record. The mode is 'up' five
 * times in six (4/5 directly, plus 1/6 of the remaining 1/5), which lets sessions make progress
 * between failures.
 */
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      t: fc.constant('add' as const),
      kind: fc.constantFrom('waste' as const, 'todo' as const, 'invoice' as const),
      loc: fc.constantFrom(2 as const, 2 as const, 3 as const),
    }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      t: fc.constant('tick' as const),
      ms: fc.constantFrom(0, 500, 1_000, 15_000, 150_000),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('mode' as const),
      m: fc.oneof({ weight: 4, arbitrary: fc.constant<ServiceMode>('up') }, fc.constantFrom(...MODES)),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ t: 'release' as const }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('refuse' as const), on: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ t: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'signOut' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('signIn' as const), a: fc.integer({ min: 0, max: 2 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'wake' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'retry' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'discard' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'deleteAccount' as const }) },
);

type Tally = Record<string, number>;
/**
 * Shared by all sessions, unlike the rest of the state; the printed totals show whether the rarer
 * paths were exercised at all.
 */
const tally: Tally = {};
const count = (what: string) => (tally[what] = (tally[what] ?? 0) + 1);

/**
 * Plays one list of commands against fresh storage, files, service and clock, then drains the
 * records and compares `made` with what the service wrote. Broken rules are gathered in `faults`
 * and thrown together at the end, which is how fast-check learns that the session failed.
 */
async function session(cmds: Cmd[]): Promise<void> {
  const sched = createScheduler();
  const kv = memoryStore({}, { log: false });
  const files = memoryFiles();
  const svc = fakeOutboxService();
  let loc3Refused = false;
  // Only paths under location 3 can be refused this way, so the same session can hold refused and
  // accepted records side by side.
  svc.refuse = (path) => loc3Refused && path.startsWith('/locations/3/');
  const faults: string[] = [];

  let signedIn: Account | null = ACCOUNTS[0];
  let token = true;
  let ids = 0;
  let marks = 0;
  // Every record made, by its mark: whose it is, and what became of it on the phone.
  const made = new Map<string, { account: string; fate: 'kept' | 'discarded' | 'deleted' }>();
  const deleted = new Set<string>();
  let run = { on: true };

  const build = (): Outbox => {
    // Each outbox closes over its own flag, while `run` points at the latest one. Switching off
    // the old flag therefore silences the old outbox without touching its successor.
    const r = { on: true };
    run = r;
    const client = svc.client(
      () => (signedIn ? nameOf(signedIn) : 'nobody'),
      () => token,
      files,
    );
    // The flag is read when the call settles, not when it starts. A request sent before a kill can
    // still reach the service, but its outcome never returns to the killed outbox, which stays
    // waiting on a promise that never settles.
    const dead = <T>(p: Promise<T>) =>
      p.then(
        (v) => (r.on ? v : new Promise<T>(() => {})),
        (e: unknown) => (r.on ? Promise.reject(e) : new Promise<T>(() => {})),
      );
    return createOutbox({
      client: {
        hasToken: () => token,
        post: (...a) => dead(client.post(...a)),
        uploadRaw: (...a) => dead(client.uploadRaw(...a)),
      },
      store: kv,
      files,
      timers: {
        setTimeout: (fn, ms) => sched.timers.setTimeout(() => r.on && fn(), ms),
        clearTimeout: sched.timers.clearTimeout,
        setInterval: (fn, ms) => sched.timers.setInterval(() => r.on && fn(), ms),
        clearInterval: sched.timers.clearInterval,
      },
      now: sched.now,
      // The counter lives outside `build`, so an outbox made after a restart never hands out an id
      // that an earlier one used.
      newId: () => `id${++ids}`,
      // No foreground event is ever sent; the 'wake' command calls the outbox directly instead.
      onForeground: () => () => {},
    });
  };

  let outbox = build();
  await outbox.setAccount(signedIn);
  await sched.settle();

  // Finds the mark again from what each kind carries: the note of a waste entry, the number of a
  // to-do, or the file name of a photo looked up in `photos`. An unknown file gives the empty
  // text, which matches no record.
  const markOf = (
    item: { kind: string; body?: unknown; todoId?: number; file?: string },
    photos: Map<string, string>,
  ) => {
    if (item.kind === 'waste')
      return String((item.body as { entries: { notes: string }[] }).entries[0].notes);
    if (item.kind === 'todo') return `m${item.todoId}`;
    return photos.get(item.file ?? '') ?? '';
  };
  // The mark of each photo file, so refused or discarded photos can be told apart.
  const photoMarks = new Map<string, string>();

  for (const c of cmds) {
    switch (c.t) {
      case 'add': {
        if (!signedIn) break;
        // The same number serves as the to-do id below, so record 5 is "m5" whether it is read
        // from a note, an id or a photo.
        const mark = `m${++marks}`;
        const account = nameOf(signedIn);
        try {
          let item;
          if (c.kind === 'waste') {
            const body = {
              source: 'quick',
              entries: [{ itemId: 1, qty: 1, unit: 'each', reason: 'spoilage', notes: mark }],
            };
            item = await outbox.add({ kind: 'waste', locationId: c.loc, body });
          } else if (c.kind === 'todo') {
            item = await outbox.add({ kind: 'todo', todoId: marks, body: { done: true } });
          } else {
            // The photo's content is its mark, so the upload can be recognised later from the body
            // the service received.
            files.sources.set(`file:///${mark}.jpg`, mark);
            item = await outbox.add({
              kind: 'invoice',
              locationId: c.loc,
              photoUri: `file:///${mark}.jpg`,
              headers: { 'X-Meta': '%7B%7D' },
            });
            if (item.kind === 'invoice') photoMarks.set(item.file, mark);
          }
          // Entered only once `add` has resolved, because from then on the outbox answers for the
          // record. A rejected `add` is a fault of its own.
          made.set(mark, { account, fate: 'kept' });
          count(`added ${c.kind}`);
        } catch {
          faults.push(`${mark} was not kept`);
        }
        break;
      }
      case 'tick':
        await sched.advance(c.ms);
        break;
      case 'mode':
        svc.mode = c.m;
        break;
      case 'release':
        svc.release();
        break;
      case 'refuse':
        loc3Refused = c.on;
        break;
      case 'restart':
        // Killed: nothing of this run goes on; the phone's storage stays, and so does the sign-in.
        run.on = false;
        outbox.close();
        // Time passes between the kill and the new start; timers of the old outbox that come due
        // meanwhile do nothing, since its flag is off.
        await sched.advance(3_000);
        outbox = build();
        if (signedIn) await outbox.setAccount(signedIn);
        count('restarts');
        break;
      case 'signOut':
        signedIn = null;
        token = false;
        await outbox.setAccount(null);
        if (outbox.getState().items.length) faults.push('records shown after a sign-out');
        break;
      case 'signIn': {
        const a = ACCOUNTS[c.a];
        // A deleted account never signs in again, here or in the final drain.
        if (deleted.has(nameOf(a))) break;
        // Another account may still be signed in at this point, so switching directly without a
        // sign-out is covered as well.
        signedIn = a;
        token = true;
        await outbox.setAccount(a);
        count(signedIn === a ? 'sign-ins' : 'sign-ins');
        break;
      }
      case 'wake':
        outbox.wake();
        break;
      case 'retry': {
        const refused = outbox.getState().items.find((i) => i.status.name === 'refused');
        if (refused) {
          await outbox.retry(refused.id);
          count('retries of refused records');
        }
        break;
      }
      case 'discard': {
        const item = outbox.getState().items.find((i) => i.status.name !== 'sending');
        // The fate changes only when the outbox confirms the discard; otherwise the record still
        // has to arrive or be shown as refused.
        if (item && (await outbox.discard(item.id))) {
          made.get(markOf(item, photoMarks))!.fate = 'discarded';
          count('discards');
        }
        break;
      }
      case 'deleteAccount': {
        if (!signedIn) break;
        const name = nameOf(signedIn);
        // Covers all records of the account, including those already written, so the final check
        // no longer demands that they be on the service.
        for (const m of made.values()) if (m.account === name) m.fate = 'deleted';
        await outbox.removeAccount(signedIn);
        deleted.add(name);
        signedIn = null;
        token = false;
        await outbox.setAccount(null);
        count('account deletions');
        break;
      }
    }
    // Lets the work set off by the command settle before the state is read and the next command
    // runs.
    await sched.settle();
    // Only the signed-in account's records are ever shown.
    const shown = outbox.getState().items;
    for (const i of shown) {
      const m = made.get(markOf(i, photoMarks));
      if (!signedIn || !m || m.account !== nameOf(signedIn))
        faults.push('a record of another account is shown');
    }
  }

  // The signal comes back for good; every account still on the phone signs in and its records drain.
  svc.mode = 'up';
  // The refusal of location 3 is left as the last command set it, so records may still end as
  // refused during the drain.
  svc.release();
  const refusedMarks = new Set<string>();
  for (const a of ACCOUNTS) {
    if (deleted.has(nameOf(a))) continue;
    signedIn = a;
    token = true;
    await outbox.setAccount(a);
    // Each account gets at most 20 steps of 15 s, or 300 s of scheduler time, and the loop ends
    // early once nothing is waiting.
    for (let i = 0; i < 20 && outbox.getState().waiting > 0; i++) await sched.advance(15_000);
    const st = outbox.getState();
    if (st.waiting > 0) faults.push(`${nameOf(a)}: ${st.waiting} still waiting`);
    for (const i of st.items) if (i.status.name === 'refused') refusedMarks.add(markOf(i, photoMarks));
  }

  // Every write on the service, by mark and account.
  const onService = new Map<string, string[]>();
  for (const e of svc.written) {
    const mark = e.path.startsWith('/me/todos/')
      ? `m${/\/me\/todos\/(\d+)\//.exec(e.path)![1]}`
      : e.path.endsWith('/waste/entries')
        ? String(JSON.parse(e.body).entries[0].notes)
        : e.body.split('|')[0];
    onService.set(mark, [...(onService.get(mark) ?? []), e.account]);
  }
  for (const [mark, m] of made) {
    const writes = onService.get(mark) ?? [];
    // This check and the next apply to discarded and deleted records too. Such a record may have
    // gone out before it was let go, but never under another account and never twice.
    if (writes.some((a) => a !== m.account)) faults.push(`${mark} went out as another account`);
    if (writes.length > 1) faults.push(`${mark} is on the service ${writes.length} times`);
    if (m.fate !== 'kept') {
      count(`let go (${m.fate})`);
      continue;
    }
    if (refusedMarks.has(mark)) {
      // A record shown as refused invites a retry or a new entry, so it must not be on the service
      // already.
      if (writes.length) faults.push(`${mark} is shown as refused but is on the service`);
      count('shown as refused');
    } else if (writes.length === 1) count('on the service once');
    else faults.push(`${mark} was lost`);
  }
  outbox.close();
  // The set folds repeats, since a wrongly shown record would be reported again after each
  // command.
  if (faults.length) throw new Error([...new Set(faults)].join('\n'));
}

describe('outbox under random sessions', () => {
  // The time limit grows with the number of runs: 300 runs would need 18 s by the formula and get
  // the floor of 120 s, while 3000 runs get 180 s.
  it(
    'puts every record on the service exactly once, or shows it refused; none lost or doubled',
    async () => {
      // `fc.check` returns the result where `fc.assert` would throw, so the tally is printed for
      // failed runs too. The size 'max' lets lists grow to the full 40 commands.
      const result = await fc.check(
        fc.asyncProperty(fc.array(cmd, { minLength: 1, maxLength: 40, size: 'max' }), session),
        { numRuns: RUNS, seed: SEED },
      );
      const seen = Object.entries(tally)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => `${k} ${v}`)
        .join(', ');
      process.stdout.write(
        `outbox property: ${result.numRuns} runs (seed ${SEED}), ${result.failed ? 1 : 0} fault(s) found\n  exercised: ${seen}\n`,
      );
      if (result.failed) {
        // The report holds the seed and the shrunk command list needed to replay the failure; the
        // faults found by the session follow it.
        throw new Error(
          `${fc.defaultReportMessage(result) ?? 'property failed'}\n${String(result.errorInstance)}`,
        );
      }
    },
    Math.max(120_000, RUNS * 60),
  );
});
