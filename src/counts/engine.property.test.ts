// Random sessions against an in-memory service: whatever the network and the user do, a typed count
// ends up on the service, in the conflict list, in a batch the service refused with a dialog, or erased
// with the week. Other accounts sign in on the same phone between steps (of Ada's company and of another):
// none of them ever sends Ada's counts or reads a copy that is not its own, and her unsent counts wait for
// her. Wider runs: LF_PROP_RUNS=4000 LF_PROP_SEED=7 npx jest src/counts/engine.property.test.ts
import * as fc from 'fast-check';

import { createCopyStore, weekKey } from './copies';
import {
  clearWeek,
  type Conflict,
  createEngineRegistry,
  createSheetEngine,
  type Line,
  type SheetEngine,
} from './engine';
import { createCountStore } from './store';
import { ApiError } from '../core/client';
import { type Account, accountTag } from '../core/owner';
import { REGISTRY_KEY } from '../core/session';
import { createScheduler, memoryStore } from '../testkit/counts';

const LOC = 5;
const PID = 12;
// Numeric and text order differ, so the line order is checked too.
const IDS = [4, 9, 10, 100];
const fromEnv = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
};
const RUNS = fromEnv('LF_PROP_RUNS', 400);
const SEED = fromEnv('LF_PROP_SEED', 20260105);

// Ada types the counts; Bo (her colleague) and Cy (of another company) sign in on the same phone between.
const ACCOUNTS = {
  ada: { user: '1', company: '1' },
  bo: { user: '2', company: '1' },
  cy: { user: '3', company: '2' },
} satisfies Record<string, Account>;
type Who = keyof typeof ACCOUNTS;
const tagOf = (w: Who) => accountTag(ACCOUNTS[w]);
const ADA_Q = `lf.q.${tagOf('ada')}.5.12`;
const ADA_C = `lf.c.${tagOf('ada')}.5.12`;

const MODES = ['up', 'slow', 'noTime', 'refuse', 'r429', 'r503', 'hang', 'lost', 'down', 'r401'] as const;
type Mode = (typeof MODES)[number];

type Cmd =
  | { t: 'commit'; i: number; v: number | null }
  | { t: 'formula'; i: number; a: number; b: number }
  | { t: 'invalid'; i: number }
  | { t: 'delete'; i: number }
  | { t: 'tick'; ms: number }
  | { t: 'foreground' }
  | { t: 'keypad'; i: number | null }
  | { t: 'close' }
  | { t: 'open' }
  | { t: 'signOut'; endClosed: boolean }
  | { t: 'signIn' }
  | { t: 'deleteAccount' }
  // Sign-out, then another account signs in: one of the same company, or of another company.
  | { t: 'switch'; to: Who }
  | { t: 'mode'; m: Mode }
  | { t: 'restart'; down: boolean }
  | { t: 'colleague'; i: number; v: number | null }
  // The sheet is closed and opened again while its request is still under way, and the user types at once.
  | { t: 'handover'; hold: 'slow' | 'hang'; i: number; v: number; j: number; w: number }
  // The week is cleared on the service; its answer may come after the sheet was closed.
  | { t: 'clear'; closed: boolean }
  // A second value for an item while its first is on its way.
  | { t: 'retype'; i: number; v: number; w: number };

// The service is up about a third of the time.
const mode = fc.oneof(
  { weight: 5, arbitrary: fc.constant<Mode>('up') },
  { weight: 2, arbitrary: fc.constant<Mode>('down') },
  ...MODES.filter((m) => m !== 'up' && m !== 'down').map((m) => ({ weight: 1, arbitrary: fc.constant(m) })),
);
const idx = fc.integer({ min: 0, max: IDS.length - 1 });
const qty = fc.integer({ min: 0, max: 12 });
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ t: fc.constant('commit'), i: idx, v: fc.option(qty, { freq: 6 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('formula'), i: idx, a: qty, b: qty }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('invalid'), i: idx }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('delete'), i: idx }) },
  {
    weight: 8,
    arbitrary: fc.record({
      t: fc.constant('tick'),
      ms: fc.constantFrom(0, 50, 300, 1_000, 5_000, 20_000, 70_000, 140_000),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ t: 'foreground' }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('keypad'), i: fc.option(idx) }) },
  { weight: 1, arbitrary: fc.constant({ t: 'close' }) },
  { weight: 3, arbitrary: fc.constant({ t: 'open' }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('signOut'), endClosed: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ t: 'signIn' }) },
  { weight: 1, arbitrary: fc.constant({ t: 'deleteAccount' }) },
  {
    weight: 2,
    arbitrary: fc.record({ t: fc.constant('switch'), to: fc.constantFrom<Who>('ada', 'bo', 'cy') }),
  },
  { weight: 6, arbitrary: fc.record({ t: fc.constant('mode'), m: mode }) },
  // The app is killed and started again, mostly in a dead zone.
  { weight: 2, arbitrary: fc.record({ t: fc.constant('restart'), down: fc.boolean() }) },
  { weight: 4, arbitrary: fc.record({ t: fc.constant('colleague'), i: idx, v: fc.option(qty) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('handover'),
      hold: fc.constantFrom('slow', 'hang'),
      i: idx,
      v: qty,
      j: idx,
      w: qty,
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('clear'), closed: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('retype'), i: idx, v: qty, w: qty }) },
) as fc.Arbitrary<Cmd>;

// Base times (and so conflicts) are on in most sessions.
const offlineSync = fc.oneof(
  { weight: 3, arbitrary: fc.constant(true) },
  { weight: 1, arbitrary: fc.constant(false) },
);

type Tally = Record<string, number>;
const tally: Tally = {};
const count = (what: string) => (tally[what] = (tally[what] ?? 0) + 1);

const EMPTY_VALUES = new Set(['{}', '[]', '{"list":[]}']);

async function session(offlineSync: boolean, cmds: Cmd[]): Promise<void> {
  const sched = createScheduler();
  const faults: string[] = [];
  const kv = memoryStore();
  // Between an account deletion and the next opening of a sheet nothing may write a count key.
  let wipedAndClosed = false;
  const setItem = kv.setItem;
  kv.setItem = (key, value) => {
    if (wipedAndClosed && key.startsWith('lf.')) faults.push(`${key} written after the account was deleted`);
    return setItem(key, value);
  };
  // The copies on the phone: none may outlive a sign-out, not even written back by an engine still retrying.
  const copyKV = memoryStore();
  let signedOutCopies = false;
  // Who wrote the week's copy on the phone, as its value names them.
  let copyWriter: string | null = null;
  const setCopy = copyKV.setItem;
  copyKV.setItem = (key, value) => {
    if (signedOutCopies) faults.push(`${key} written after a sign-out`);
    if (key === weekKey(LOC, PID)) copyWriter = JSON.parse(value).account?.user ?? null;
    return setCopy(key, value);
  };
  let who: Who = 'ada';
  // Each run of the app has its own store, copy store, registry, timers and answers; a kill ends them all.
  let store = createCountStore(kv);
  let copies = createCopyStore(copyKV, sched.now);
  let registry = createEngineRegistry();
  let run = { alive: true, sending: 0 };
  // As the app does when a profile is shown: what the sheets keep and read is this account's.
  const signInAs = async (w: Who) => {
    who = w;
    copies.setAccount(ACCOUNTS[w]);
    await store.setOwner(tagOf(w));
  };
  await signInAs('ada');

  // The service.
  type Row = { qty: number | null; at: string | null; by: string };
  const rows = new Map<number, Row>(IDS.map((id) => [id, { qty: null, at: null, by: '' }]));
  let mode: Mode = 'up';
  let lastStamp = 0;
  const stamp = () => {
    lastStamp = Math.max(lastStamp + 1, sched.now());
    return new Date(lastStamp).toISOString();
  };

  // What the user did, in order: every change of a count gets the next sequence number.
  let ev = 0;
  const commits = new Map<number, { seq: number; value: number | null; ev: number }[]>();
  const latest = (id: number) => commits.get(id)?.at(-1);
  // The sequence number and value of the user's latest line the service took, per item.
  const applied = new Map<number, { seq: number; value: number | null }>();
  // `told`: a refusal of a batch that the week's clear overtook has nothing left to tell the user.
  const refusals: { ev: number; ids: Set<number>; told: boolean }[] = [];
  // The user's event number of the last clear of the week: counts typed before it are erased on purpose.
  let clearedAt = 0;
  // Commits typed into a sheet opened while the closed one's request was still under way.
  const handedOver = new Set<number>();
  // A lost answer, or one without serverTime, leaves the engine without the time of its own value, so a
  // later line for the item may meet that value as a change; any other conflict names someone else.
  let ownConflictsExcused = false;
  let notSaved = 0;
  let token = true;
  // Bumped by each account deletion; the service refuses the tokens of an account deleted since.
  let accounts = 0;
  const foreground = new Set<() => void>();

  const sleep = (ms: number) => new Promise<void>((r) => sched.timers.setTimeout(r, ms));

  function apply(lines: Line[], seqs: number[]) {
    const time = stamp();
    const conflicts: Conflict[] = [];
    lines.forEach((line, k) => {
      const row = rows.get(line.itemId)!;
      if (
        !line.force &&
        line.baseUpdatedAt !== undefined &&
        line.baseUpdatedAt !== row.at &&
        row.qty !== line.qty
      ) {
        if (row.by === 'You' && !ownConflictsExcused)
          faults.push(`item ${line.itemId}: the user's own value came back as a conflict`);
        conflicts.push({
          itemId: line.itemId,
          yourQty: line.qty,
          serverQty: row.qty,
          serverUpdatedAt: row.at ?? '',
          serverUpdatedBy: row.by,
        });
        return;
      }
      rows.set(line.itemId, { qty: line.qty, at: time, by: 'You' });
      if (seqs[k] < (applied.get(line.itemId)?.seq ?? -1))
        faults.push(`item ${line.itemId}: an older value overwrote a newer one`);
      applied.set(line.itemId, { seq: seqs[k], value: line.qty });
    });
    if (conflicts.length) count('conflicts reported');
    return { conflicts, time };
  }

  // Checked when a batch leaves the phone: only the latest value of each item, in item order.
  function tagLines(lines: Line[]): number[] {
    if (!token) faults.push('lines sent without a token');
    if (who !== 'ada' && lines.length) faults.push(`Ada's counts sent while ${who} is signed in`);
    return lines.map((line, k) => {
      if (k > 0 && lines[k - 1].itemId >= line.itemId) faults.push('lines out of order');
      const last = latest(line.itemId);
      if (!last || last.value !== line.qty)
        faults.push(`item ${line.itemId}: sent ${line.qty}, not the latest value`);
      else if (last.ev < clearedAt)
        faults.push(`item ${line.itemId}: sent ${line.qty} again after the clear`);
      return last?.seq ?? -1;
    });
  }

  async function request(method: string, path: string, body?: unknown): Promise<unknown> {
    const m = mode;
    const lines = method === 'PUT' ? (body as { lines: Line[] }).lines : null;
    const seqs = lines ? tagLines(lines) : [];
    const held = token;
    const account = accounts;
    const clearsAtSend = clearedAt;
    await Promise.resolve();
    if (!held) throw new ApiError(401, 'Unauthorized', {});
    if (lines) count(`lines ${m}`);
    switch (m) {
      case 'down':
        throw new TypeError('Network request failed');
      case 'r429':
        throw new ApiError(429, 'Too many requests', {});
      case 'r503':
        throw new ApiError(503, 'Service unavailable', {});
      case 'r401':
        // The client signs out before it raises.
        token = false;
        throw new ApiError(401, 'Unauthorized', {});
      case 'hang':
        await sleep(140_000);
        throw new TypeError('Network request timed out');
      case 'lost':
        if (lines) {
          ownConflictsExcused = true;
          apply(lines, seqs);
        }
        await sleep(140_000);
        throw new TypeError('Network request timed out');
      case 'slow':
        // Answers a second later, so the user types while the request is under way.
        await sleep(1_000);
        // A deleted account's token is refused when its request is finally served.
        if (account !== accounts) throw new ApiError(401, 'Unauthorized', {});
        break;
      default:
        break;
    }
    if (path.endsWith('/counts/settings'))
      return { features: { offlineSync, clearPeriod: true }, canClear: true };
    if (!lines) {
      return {
        period: { id: PID, weekEnding: '2026-01-04', status: 'open' },
        items: IDS.map((id) => {
          const row = rows.get(id)!;
          const q = row.qty;
          return {
            itemId: id,
            name: `Item ${id}`,
            countUnit: 'ea',
            priorQty: null,
            qty: q,
            unitCost: 1,
            extended: q ?? 0,
            updatedAt: row.at,
          };
        }),
      };
    }
    if (m === 'refuse') {
      refusals.push({ ev: ++ev, ids: new Set(lines.map((l) => l.itemId)), told: clearedAt === clearsAtSend });
      throw new ApiError(400, 'This week is submitted and locked.', {
        error: 'This week is submitted and locked.',
      });
    }
    if (m === 'noTime') ownConflictsExcused = true;
    // Lines the service takes after a clear that overtook them: the engine drops that answer on purpose
    // (the week was erased), so the value stands at the service unseen, and meeting it later is a change.
    if (clearedAt !== clearsAtSend) ownConflictsExcused = true;
    const { conflicts, time } = apply(lines, seqs);
    return m === 'noTime' ? { conflicts } : { conflicts, serverTime: time };
  }

  // A killed app hears no answer, though the service may still take what was sent.
  type Run = { alive: boolean; sending: number };
  const answered = (r: Run, p: Promise<unknown>) =>
    p.then(
      (v) => (r.alive ? v : new Promise<never>(() => {})),
      (e: unknown) => (r.alive ? Promise.reject(e) : new Promise<never>(() => {})),
    );
  const sending = (r: Run, p: Promise<unknown>) => {
    r.sending += 1;
    const done = () => void (r.sending -= 1);
    p.then(done, done);
    return answered(r, p);
  };
  const clientOf = (r: Run) => ({
    api: (path: string) => answered(r, request('GET', path)),
    put: (path: string, body: unknown) => sending(r, request('PUT', path, body)),
    post: (path: string, body: unknown) => answered(r, request('POST', path, body)),
    hasToken: () => token,
  });
  const timersOf = (r: Run) => ({
    setTimeout: (fn: () => void, ms: number) => sched.timers.setTimeout(() => r.alive && fn(), ms),
    clearTimeout: (h: unknown) => sched.timers.clearTimeout(h),
    setInterval: (fn: () => void, ms: number) => sched.timers.setInterval(() => r.alive && fn(), ms),
    clearInterval: (h: unknown) => sched.timers.clearInterval(h),
  });

  // No copy of one account is ever read while another is signed in.
  const readCopies = (c: typeof copies): typeof copies => ({
    ...c,
    loadWeek: async (l, p) => {
      const writer = copyWriter;
      const copy = await c.loadWeek(l, p);
      if (copy && writer !== ACCOUNTS[who].user) faults.push(`${who} read a copy written by user ${writer}`);
      if (copy && who !== 'ada') count('copies read by Bo or Cy (their own)');
      return copy;
    },
  });
  const open = () => {
    wipedAndClosed = false;
    signedOutCopies = false;
    return createSheetEngine({
      locationId: LOC,
      periodId: PID,
      client: clientOf(run),
      store,
      registry,
      copies: readCopies(copies),
      timers: timersOf(run),
      now: sched.now,
      onForeground: (cb) => {
        foreground.add(cb);
        return () => foreground.delete(cb);
      },
      dialog: {
        alert: (title) => {
          if (title === 'Not saved') notSaved++;
          else faults.push(`unexpected dialog ${title}`);
        },
      },
    });
  };

  let engine: SheetEngine | null = open();
  await sched.settle();

  const shownItem = (i: number) => engine?.getState().sheet?.items.find((it) => it.itemId === IDS[i]) ?? null;
  const record = (id: number, value: number | null) => {
    ev += 1;
    const list = commits.get(id) ?? [];
    list.push({ seq: ev, value, ev });
    commits.set(id, list);
  };
  // Typing the value a row already shows changes nothing, by design; only changes are the user's counts.
  const type = (i: number, text: string, value: number | null) => {
    const it = shownItem(i);
    if (!engine || !it) return void count('commits with no sheet shown');
    // The others only look: every count tracked here is Ada's.
    if (who !== 'ada') return void count('commits skipped: another account');
    count('commits');
    if (it.qty !== value) record(it.itemId, value);
    if (!engine.commit(it, text)) faults.push(`commit of ${text} refused`);
  };

  for (const c of cmds) {
    switch (c.t) {
      case 'commit':
        type(c.i, c.v === null ? '' : String(c.v), c.v);
        break;
      case 'formula':
        type(c.i, `${c.a}×${c.b}+1`, c.a * c.b + 1);
        break;
      case 'invalid': {
        const it = shownItem(c.i);
        if (engine && it && engine.commit(it, `${c.i}++`)) faults.push('an invalid formula was taken');
        break;
      }
      case 'delete': {
        const it = shownItem(c.i);
        if (engine && it && it.qty !== null && who === 'ada') {
          record(it.itemId, null);
          engine.deleteCount(it);
        }
        break;
      }
      case 'tick':
        await sched.advance(c.ms);
        break;
      case 'foreground':
        for (const cb of [...foreground]) cb();
        break;
      case 'keypad':
        engine?.setKeypadTarget(c.i === null ? null : IDS[c.i]);
        break;
      case 'close':
        engine?.close();
        engine = null;
        break;
      case 'open':
        engine?.close();
        token = true;
        engine = open();
        break;
      case 'signOut':
        engine?.close();
        engine = null;
        token = false;
        if (c.endClosed) registry.endClosed();
        await copies.wipe();
        signedOutCopies = true;
        break;
      case 'signIn':
        token = true;
        break;
      case 'switch':
        engine?.close();
        engine = null;
        token = false;
        registry.endClosed();
        await copies.wipe();
        signedOutCopies = true;
        await sched.settle();
        await signInAs(c.to);
        token = true;
        count(c.to === 'cy' ? 'sign-ins of another company' : 'sign-ins of the same company');
        break;
      case 'deleteAccount':
        if (who !== 'ada') {
          // Deleting Bo's or Cy's account leaves Ada's unsent counts alone.
          engine?.close();
          engine = null;
          token = false;
          await store.wipe(tagOf(who));
          await copies.wipe();
          signedOutCopies = true;
          count('deletions of another account');
          break;
        }
        engine?.close();
        engine = null;
        token = false;
        accounts += 1;
        await store.wipe(tagOf('ada'));
        await copies.wipe();
        signedOutCopies = true;
        await sched.settle();
        wipedAndClosed = true;
        // The deleted account's counts go with it, on purpose, and a refusal that lands after the
        // wipe has nobody left to tell.
        commits.clear();
        handedOver.clear();
        refusals.length = 0;
        notSaved = 0;
        count('account deletions');
        break;
      case 'mode':
        mode = c.m;
        break;
      case 'restart': {
        // Killed: no engine closes, nothing of this run goes on; the stores on the phone stay.
        run.alive = false;
        // A kill with lines on their way is a lost answer: the service may take them, the app never hears it.
        if (run.sending > 0) ownConflictsExcused = true;
        run = { alive: true, sending: 0 };
        foreground.clear();
        // Starting again takes a few seconds: the service has dealt with what it had been sent by then (a
        // request it is still holding would overtake the new run's, which no phone could prevent).
        await sched.advance(3_000);
        engine = null;
        store = createCountStore(kv);
        copies = createCopyStore(copyKV, sched.now);
        registry = createEngineRegistry();
        await signInAs(who);
        if (c.down) mode = 'down';
        if (!token) break;
        const hadCopy = copyKV.data.has(weekKey(LOC, PID));
        engine = open();
        await sched.settle();
        if (c.down && hadCopy) {
          count('restarts in a dead zone, from the copy');
          const st = engine.getState();
          if (!st.sheet || st.asOf === null) faults.push('the week did not reopen from its copy');
        }
        break;
      }
      case 'colleague':
        rows.set(IDS[c.i], { qty: c.v, at: stamp(), by: 'Sam' });
        break;
      case 'handover': {
        const was: Mode = mode;
        mode = c.hold;
        type(c.i, String(c.v), c.v);
        mode = was;
        engine?.close();
        token = true;
        engine = open();
        await sched.settle();
        // A sheet that shows nothing yet is given until the 20 s timer to load.
        if (!shownItem(c.j)) await sched.advance(20_000);
        const it = shownItem(c.j);
        if (!engine || !it) {
          count('handovers with no sheet shown');
          break;
        }
        if (it.qty === c.w) break;
        type(c.j, String(c.w), c.w);
        handedOver.add(ev);
        count('typed during a handover');
        await sched.settle();
        const kept = JSON.parse(kv.data.get(ADA_Q) ?? '{}') as Record<string, unknown>;
        if (engine.getState().pending[IDS[c.j]] === c.w && kept[IDS[c.j]] !== c.w)
          faults.push(`item ${IDS[c.j]}: ${c.w} typed during a handover is not stored`);
        break;
      }
      case 'clear': {
        // Only Ada clears: a colleague's clear would erase on the service what Ada's phone still holds.
        if (who !== 'ada') break;
        if (c.closed) {
          engine?.close();
          engine = null;
        }
        const time = stamp();
        for (const id of IDS) rows.set(id, { qty: null, at: time, by: 'Clear' });
        clearedAt = ++ev;
        count(c.closed ? 'clears answered after the sheet closed' : 'clears');
        // As the screen's handle does: through the open engine, or past a closed sheet to the week's engine.
        if (engine) engine.weekCleared();
        else clearWeek(registry, store, LOC, PID, copies);
        void engine?.loadSheet();
        break;
      }
      case 'retype': {
        type(c.i, String(c.v), c.v);
        type(c.i, String(c.w), c.w);
        break;
      }
    }
    await sched.settle();
    // A refused token sends the app to the sign-in screen, which closes the sheet and drops the copies.
    if (!token && engine) {
      engine.close();
      engine = null;
      await copies.wipe();
      signedOutCopies = true;
    }
    // A row shows the value that will be sent: typing what it shows is then truly no change.
    const s = engine?.getState();
    if (s && s.status === 'saved' && Object.keys(s.pending).length > 0)
      faults.push('"✓ Saved" while counts are still to be sent');
    for (const it of s?.sheet?.items ?? []) {
      if (
        s &&
        Object.prototype.hasOwnProperty.call(s.pending, it.itemId) &&
        s.pending[it.itemId] !== it.qty
      ) {
        faults.push(`item ${it.itemId} shows ${it.qty} while ${s.pending[it.itemId]} is to be sent`);
      }
    }
  }

  // The service recovers, Ada signs in and opens the week again.
  mode = 'up';
  engine?.close();
  if (who !== 'ada') {
    registry.endClosed();
    await copies.wipe();
    await sched.settle();
  }
  await signInAs('ada');
  token = true;
  const last = open();
  for (let i = 0; i < 60; i++) {
    await sched.advance(10_000);
    const s = last.getState();
    if (registry.active() === 1 && !s.flushing && Object.keys(s.pending).length === 0 && s.sheet) break;
  }
  const final = last.getState();
  if (Object.keys(final.pending).length || final.status !== 'saved')
    faults.push(`not settled: ${final.status}`);
  if (final.asOf !== null) faults.push('the copy still stands in for the live sheet');

  for (const id of IDS) {
    const c = latest(id);
    if (!c) continue;
    // Typed back to a value on its way (8, 0, 8 during one request): the 8 the service took is the latest.
    const onService = applied.get(id)?.seq === c.seq || applied.get(id)?.value === c.value;
    const inConflicts = final.conflicts.some((k) => k.itemId === id && k.yourQty === c.value);
    const refused = refusals.some((r) => r.ids.has(id) && r.ev > c.ev);
    if (onService) count('kept: on the service');
    else if (inConflicts) count('kept: in the conflict list');
    else if (refused) count('dropped with a refusal dialog');
    else if (clearedAt > c.ev) count('erased by a clear');
    else if (handedOver.has(c.ev))
      faults.push(`item ${id}: the count ${c.value} typed during a handover was lost`);
    else faults.push(`item ${id}: the count ${c.value} was lost`);
    if (handedOver.has(c.ev) && onService) count('typed during a handover, on the service');
  }
  // KEEP MINE sends a conflict's yourQty with force, so it must be the user's latest value for the item
  // (unless that value was refused since).
  for (const k of final.conflicts) {
    const c = latest(k.itemId);
    const refused = c && refusals.some((r) => r.ids.has(k.itemId) && r.ev > c.ev);
    if (c && c.value !== k.yourQty && !refused)
      faults.push(`item ${k.itemId}: a conflict offers ${k.yourQty}, not ${c.value}`);
  }
  const told = refusals.filter((r) => r.told).length;
  if (notSaved !== told) faults.push(`${told} refusals to tell but ${notSaved} "Not saved" dialogs`);

  last.close();
  await sched.advance(300_000);
  if (registry.active() !== 0) faults.push('an engine is still running after every sheet closed');

  const listed = new Set<string>(JSON.parse(kv.data.get(REGISTRY_KEY) ?? '[]'));
  for (const [key, value] of kv.writes) {
    if (EMPTY_VALUES.has(value)) faults.push(`${key} was written empty`);
  }
  for (const key of kv.data.keys()) {
    if (key !== REGISTRY_KEY && !listed.has(key)) faults.push(`${key} is not in the registry`);
  }
  const storedConflicts = JSON.parse(kv.data.get(ADA_C) ?? '{"list":[]}').list;
  if (JSON.stringify(storedConflicts) !== JSON.stringify(final.conflicts))
    faults.push('stored conflicts differ');
  if (kv.data.has(ADA_Q)) faults.push('pending entries left in the store');

  if (faults.length) throw new Error([...new Set(faults)].join('\n'));
}

describe('sync engine under random sessions', () => {
  it(
    'never loses a typed count, never sends an older value after a newer one, never stores an empty map',
    async () => {
      const result = await fc.check(
        fc.asyncProperty(offlineSync, fc.array(cmd, { minLength: 1, maxLength: 40, size: 'max' }), session),
        { numRuns: RUNS, seed: SEED },
      );
      const faults = result.failed ? 1 : 0;
      const seen = Object.entries(tally)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => `${k} ${v}`)
        .join(', ');
      process.stdout.write(
        `sync engine property: ${result.numRuns} runs (seed ${SEED}), ${faults} fault(s) found\n  exercised: ${seen}\n`,
      );
      if (result.failed) {
        throw new Error(
          `${fc.defaultReportMessage(result) ?? 'property failed'}\n${String(result.errorInstance)}`,
        );
      }
    },
    Math.max(120_000, RUNS * 60),
  );
});
