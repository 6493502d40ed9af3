// The count sheet's sync engine: one per open week, plain TypeScript, driven through its dependencies.
import { createCopyKeeper, type WeekCopies } from './copyKeeper';
import { type EngineRegistry, holderOf, type Member, NOTHING, type Outcome, seatOf } from './engineRegistry';
import {
  afterAnswer,
  afterRefusal,
  afterResolve,
  type BaseMap,
  buildLines,
  EMPTY_MAPS,
  has,
  isEmpty,
  markBase,
  mergeOnOpen,
  NO_SETTINGS,
  overlay,
  parseCount,
  readSettings,
  readSheet,
  readStoredMaps,
  settledQty,
  type SheetSettings,
  storedConflicts,
  touched,
  type WeekMaps,
  withItem,
} from './sheetState';
import { bKey, cKey, type CountStore, type Owner, qKey, type QtyMap } from './store';
import { type Conflict, type CountSheet, type SheetItem } from './types';
import { ApiError } from '../core/client';
import { failText, messageOf } from '../core/errors';
import { paths } from '../core/paths';
import { isRecord } from '../core/records';

export { unreachable, type WeekCopies } from './copyKeeper';
export { createEngineRegistry, type EngineRegistry } from './engineRegistry';
export type { BaseMap, Line, SheetSettings } from './sheetState';
export type { QtyMap } from './store';
export type { Conflict, CountPeriod, CountSheet, SheetItem } from './types';

export type SyncStatus = 'saved' | 'saving' | 'offline';

type LinesAnswer = { conflicts?: Conflict[]; serverTime?: string };

export type SheetState = {
  sheet: CountSheet | null;
  loadError: string;
  pending: QtyMap;
  base: BaseMap;
  conflicts: readonly Conflict[];
  status: SyncStatus;
  flushing: boolean;
  formulaErrors: Readonly<Record<number, string>>;
  settings: SheetSettings;
  keypadTarget: number | null;
  /** When the sheet on screen is the copy kept on this phone: the time that copy was loaded (ISO). */
  asOf: string | null;
};

/** The part of the service client the engine uses. */
export interface CountsClient {
  api(path: string, options?: { method?: string; body?: string }): Promise<unknown>;
  put(path: string, body: unknown): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  hasToken(): boolean;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export type SheetEngineOptions = {
  locationId: number;
  periodId: number;
  /** The location's `canManage`; only an explicit false denies. */
  canManage?: boolean;
  client: CountsClient;
  store: CountStore;
  registry: EngineRegistry;
  timers: Timers;
  now: () => number;
  onForeground: (cb: () => void) => () => void;
  dialog: { alert(title: string, message?: string): void };
  /** The copies kept on this phone for counting without the service; none in tests that do not need them. */
  copies?: WeekCopies;
};

export interface SheetEngine {
  readonly periodId: number;
  getState(): SheetState;
  subscribe(listener: () => void): () => void;
  loadSheet(): Promise<void>;
  loadSettings(): Promise<void>;
  /** Resolves when this flush has finished, or at once when it has nothing to do. */
  flush(): Promise<void>;
  /** Starts the saves of the week's maps; changes save themselves, so this is for measuring them. */
  persist(): void;
  /** Takes a keypad value; false when it is refused (the keypad stays open). */
  commit(item: SheetItem, text: string): boolean;
  deleteCount(item: SheetItem): void;
  resolve(conflict: Conflict, keepMine: boolean): Promise<void>;
  setKeypadTarget(itemId: number | null): void;
  /** After the week was cleared on the service: nothing is left to send or settle. */
  weekCleared(): void;
  /** After the week was submitted: its copy leaves the phone, even if the reload after it gets no answer. */
  weekLocked(): void;
  /** Stops the timer and the foreground subscription and makes the last flush. */
  close(): void;
  /** Resolves when the engine has stopped for good: closed and done, handed over, or wiped. */
  finished(): Promise<void>;
}

/**
 * The week was cleared on the service: whichever engine holds it, open or closed, has nothing left to
 * send or settle, and the store forgets the week too when no engine holds it.
 */
export function clearWeek(
  registry: EngineRegistry,
  store: CountStore,
  locationId: number,
  periodId: number,
  copies?: WeekCopies,
  owner: Owner = store.owner(),
): void {
  // The copy of the erased week goes too, whether or not an engine holds the week.
  copies?.dropWeek(locationId, periodId).catch(() => {});
  const holder = holderOf(registry, owner, locationId, periodId);
  if (holder) return holder.weekCleared();
  const keys = [
    qKey(locationId, periodId, owner),
    bKey(locationId, periodId, owner),
    cKey(locationId, periodId, owner),
  ];
  store.forget(keys).catch(() => {});
}

export const FOLLOW_UP_MS = 300;
export const TICK_MS = 20_000;

export const INITIAL_SETTINGS: SheetSettings = {
  clearPeriod: true,
  canClear: false,
  offlineSync: false,
  sheetOrder: false,
};

export const INITIAL_SHEET_STATE: SheetState = {
  sheet: null,
  loadError: '',
  pending: {},
  base: {},
  conflicts: [],
  status: 'saved',
  flushing: false,
  formulaErrors: {},
  settings: INITIAL_SETTINGS,
  keypadTarget: null,
  asOf: null,
};

// Where an engine is in its life. `ready`: the stored (or handed-over) state has been laid in; until
// then nothing is sent or saved, and edits wait in memory to be merged over it.
type Phase =
  // The sheet is on screen: triggers run, loads and flushes go out.
  | { name: 'open'; ready: boolean }
  // The sheet has gone: no triggers, no loads; retries every 300 ms while entries remain.
  | { name: 'closed'; ready: boolean }
  // Closed, and retries stopped at sign-out: it only waits for its requests under way.
  | { name: 'ended'; ready: boolean }
  // Another engine took the week: nothing is saved here; outcomes of its requests go to that engine.
  | { name: 'handedOver'; ready: boolean }
  // Stopped for good; `handedOver` says whether it got there through a handover.
  | { name: 'finished'; handedOver: boolean };

// Only a thrown Error carries words meant for the user; anything else shows the fallback.
const errorOnly = (e: unknown) => (e instanceof Error ? e : null);

export function createSheetEngine(opts: SheetEngineOptions): SheetEngine {
  const { locationId, periodId, client, store, timers, dialog } = opts;
  const at = {
    sheet: paths.sheet(locationId, periodId),
    lines: paths.lines(locationId, periodId),
    settings: paths.countSettings(locationId),
  };
  // The account signed in when the week opened: all it stores is that account's, whoever signs in later.
  const owner = store.owner();
  const baseKey = bKey(locationId, periodId, owner);
  const conflictKey = cKey(locationId, periodId, owner);
  const seat = seatOf(opts.registry, owner, locationId, periodId);
  const gen = store.generation(owner);

  let state: SheetState = INITIAL_SHEET_STATE;
  const listeners = new Set<() => void>();

  let phase: Phase = { name: 'open', ready: false };
  let successor: Member | null = null; // where the outcomes of requests still under way go
  let inFlight = 0; // lines requests under way: flushes and keep-mine
  let upstream = 0; // requests of the engines this one took over from, still under way
  let clears = 0; // bumped when the week is cleared: answers to requests sent before then change nothing
  let upstreamClears = 0;
  let followTimer: unknown = null;
  let tickTimer: unknown = null;
  let unsubscribeForeground: (() => void) | null = null;
  let finish!: () => void;
  const finishedPromise = new Promise<void>((r) => (finish = r));

  // A wipe of the store (account deletion) ends this engine: nothing it holds may be written again.
  const wiped = () => store.generation(owner) !== gen;
  const keeper = createCopyKeeper(opts.copies, locationId, periodId, wiped);

  const retired = () => phase.name === 'finished';
  const ready = () => phase.name !== 'finished' && phase.ready;
  const closed = () => phase.name !== 'open';
  const superseded = () => phase.name === 'handedOver' || (phase.name === 'finished' && phase.handedOver);

  function set(patch: Partial<SheetState>) {
    let changed = false;
    for (const k of Object.keys(patch) as (keyof SheetState)[]) {
      if (patch[k] !== state[k]) changed = true;
    }
    if (!changed) return;
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  }

  function stopTriggers() {
    if (tickTimer !== null) timers.clearInterval(tickTimer);
    tickTimer = null;
    unsubscribeForeground?.();
    unsubscribeForeground = null;
  }

  function cancelFollowUp() {
    if (followTimer !== null) timers.clearTimeout(followTimer);
    followTimer = null;
  }

  function retire() {
    if (phase.name === 'finished') return;
    phase = { name: 'finished', handedOver: phase.name === 'handedOver' };
    stopTriggers();
    cancelFollowUp();
    seat.leave(member);
    finish();
  }

  const retrying = () => phase.name !== 'handedOver' && phase.name !== 'ended' && !wiped();

  function scheduleFollowUp() {
    if (retired() || !ready() || !retrying() || followTimer !== null || isEmpty(state.pending)) return;
    if (upstream > 0) return;
    // No retries without a token: the entries wait, in memory and in the store, for a new sign-in.
    if (!client.hasToken()) return;
    followTimer = timers.setTimeout(() => {
      followTimer = null;
      void flush();
      settle();
    }, FOLLOW_UP_MS);
  }

  // A closed engine stops once nothing is under way and nothing is left that it may still send.
  function settle() {
    if (retired()) return;
    if (wiped()) return retire();
    // A replaced engine holds nothing of the week any more; it only waits for its own requests.
    if (superseded()) {
      if (inFlight === 0) retire();
      return;
    }
    if (!closed() || !ready() || inFlight > 0 || upstream > 0) return;
    if (retrying() && !isEmpty(state.pending) && client.hasToken()) {
      scheduleFollowUp();
      return;
    }
    retire();
  }

  function persist() {
    if (!ready() || retired() || superseded() || wiped()) return;
    const { pending, base, conflicts } = state;
    const ignore = () => {};
    store.savePending(locationId, periodId, pending, gen, owner).catch(ignore);
    store.saveJSON(baseKey, base, gen).catch(ignore);
    store.saveJSON(conflictKey, storedConflicts(conflicts), gen).catch(ignore);
  }

  const shownSheet = (sheet: CountSheet) => overlay(sheet, state.pending, state.conflicts);

  async function loadSheet(): Promise<void> {
    if (retired()) return;
    let answer: unknown;
    try {
      answer = await client.api(at.sheet);
    } catch (e) {
      if (retired()) return;
      // Without the service the week opens from its copy; a live sheet already shown stays as it is.
      const reading = state.sheet === null ? keeper.standIn(e) : null;
      if (reading) {
        const copy = await reading;
        if (retired()) return;
        if (copy && state.sheet === null) {
          keeper.shownFromCopy(copy);
          set({ sheet: shownSheet(copy.sheet), asOf: copy.savedAt, loadError: '' });
          return;
        }
      }
      keeper.loadFailed(e);
      set({ loadError: messageOf(errorOnly(e)) });
      return;
    }
    if (retired()) return;
    const sheet = readSheet(answer);
    set({ sheet: shownSheet(sheet), loadError: '', asOf: null });
    // A week that is no longer open loses its copy here.
    keeper.keepServed(sheet, new Date(opts.now()).toISOString());
  }

  function applySettings(answer: unknown) {
    set({ settings: readSettings(answer, opts.canManage) });
  }

  async function loadSettings(): Promise<void> {
    try {
      const answer = await client.api(at.settings);
      applySettings(answer);
      if (isRecord(answer)) keeper.keepSettings(answer);
    } catch (e) {
      // The copy's settings keep base times on offline, so a colleague's change still comes back as a conflict.
      const reading = keeper.standIn(e);
      const copy = reading ? await reading : null;
      if (copy?.settings) {
        applySettings(copy.settings);
        return;
      }
      set({ settings: { ...NO_SETTINGS } });
    }
  }

  function putLinesSync(entries: QtyMap, base?: BaseMap | null, force = false): Promise<LinesAnswer> {
    const lines = buildLines(entries, base, force);
    return client.put(at.lines, { lines }) as Promise<LinesAnswer>;
  }

  function applyAnswer(sent: QtyMap, answer: unknown) {
    const { pending, base, sheet, conflicts, taken, serverTime } = afterAnswer(state, sent, answer);
    if (!isEmpty(taken)) keeper.took(taken, serverTime);
    set({ pending, base, sheet, conflicts, status: isEmpty(pending) ? 'saved' : 'saving' });
    persist();
    // The service answers again: the live sheet takes over from the copy now, not at the next tick.
    if (state.asOf !== null && !closed()) void loadSheet();
  }

  function applyFailure(sent: QtyMap, e: unknown) {
    if (e instanceof ApiError && e.status === 401) {
      // Keep the entries when the sign-in has expired: they go out with the next opening of the week,
      // after the user signs in again.
      set({ status: 'offline' });
      return;
    }
    if (e instanceof ApiError && e.status >= 400 && e.status < 500 && e.status !== 429) {
      dialog.alert('Not saved', failText(e, ''));
      const { pending, base } = afterRefusal(state, sent);
      // Entries typed during the request for other items are still to be sent: not "saved" yet.
      set({ pending, base, status: isEmpty(pending) ? 'saved' : 'saving' });
      persist();
      if (!closed()) void loadSheet();
      return;
    }
    // Nothing left to send (the week was cleared meanwhile) is not "offline".
    set({ status: isEmpty(state.pending) ? 'saved' : 'offline' });
  }

  // A conflict settled either way (USE THEIRS, or a keep-mine the service took): the row and the copy take
  // the value chosen at its time, and the item's base and conflict go.
  function settleConflict(id: number, chosen: number | null, updatedAt: string | null) {
    const item = state.sheet?.items.find((it) => it.itemId === id);
    // A value typed since is still to be sent, so the row goes on showing it.
    const qty = settledQty(state.pending, id, chosen);
    setItem(id, { qty, extended: (qty ?? 0) * (item?.unitCost ?? 0), updatedAt });
    keeper.took({ [id]: chosen }, updatedAt);
    set(afterResolve(state, id));
    persist();
  }

  function apply(outcome: Outcome) {
    if (outcome.kind === 'answer') applyAnswer(outcome.sent, outcome.answer);
    else if (outcome.kind === 'failure') applyFailure(outcome.sent, outcome.error);
    else if (outcome.kind === 'kept') {
      const { itemId, yourQty } = outcome.conflict;
      settleConflict(itemId, yourQty, new Date(opts.now()).toISOString());
    }
  }

  // The outcome of a request of this engine: its own to apply, or the newer engine's once replaced.
  function requestEnded(outcome: Outcome, sentAt: number) {
    if (wiped()) return;
    // A request sent before the week was cleared brings nothing back, here or in a newer engine.
    const current = sentAt === clears ? outcome : NOTHING;
    if (successor) return successor.receive(current);
    if (retired()) return;
    apply(current);
  }

  async function flush(): Promise<void> {
    if (retired() || !ready() || isEmpty(state.pending)) return;
    if (state.flushing) {
      // Entries typed after a clear that came during a request go out after it: they are not saved yet.
      if (state.status === 'saved') set({ status: 'saving' });
      return;
    }
    if (!retrying()) return settle();
    if (!client.hasToken()) {
      set({ status: 'offline' });
      return settle();
    }
    cancelFollowUp();
    const sent = state.pending;
    const withBase = state.settings.offlineSync ? state.base : null;
    const sentAt = clears;
    set({ flushing: true, status: 'saving' });
    inFlight += 1;
    let outcome: Outcome;
    try {
      outcome = { kind: 'answer', sent, answer: await putLinesSync(sent, withBase, false) };
    } catch (e) {
      outcome = { kind: 'failure', sent, error: e };
    }
    inFlight -= 1;
    requestEnded(outcome, sentAt);
    if (!superseded()) {
      set({ flushing: false });
      scheduleFollowUp();
    }
    settle();
  }

  function shown(item: SheetItem): SheetItem {
    return state.sheet?.items.find((it) => it.itemId === item.itemId) ?? item;
  }

  function setItem(itemId: number, patch: Partial<SheetItem>) {
    if (state.sheet) set({ sheet: withItem(state.sheet, itemId, patch) });
  }

  function setFormulaError(itemId: number, text: string | null) {
    const errors = state.formulaErrors;
    if (text === null ? !has(errors, itemId) : errors[itemId] === text) return;
    const next: Record<number, string> = { ...errors };
    if (text === null) delete next[itemId];
    else next[itemId] = text;
    set({ formulaErrors: next });
  }

  function take(item: SheetItem, value: number | null) {
    // One change for the row, the base and the pending map: the screen's parts look once.
    const patch = { qty: value, extended: (value ?? 0) * item.unitCost };
    set({
      sheet: state.sheet ? withItem(state.sheet, item.itemId, patch) : state.sheet,
      base: markBase(state.base, item),
      pending: { ...state.pending, [item.itemId]: value },
    });
    persist();
    void flush();
  }

  function commit(item: SheetItem, text: string): boolean {
    const current = shown(item);
    const parsed = parseCount(text);
    if ('error' in parsed) {
      setFormulaError(item.itemId, parsed.error);
      return false;
    }
    setFormulaError(item.itemId, null);
    if (parsed.qty === current.qty) return true;
    take(current, parsed.qty);
    return true;
  }

  function deleteCount(item: SheetItem) {
    take(shown(item), null);
  }

  async function resolve(conflict: Conflict, keepMine: boolean): Promise<void> {
    if (retired()) return;
    const id = conflict.itemId;
    if (keepMine) {
      inFlight += 1;
      const sentAt = clears;
      let outcome: Outcome = { kind: 'kept', conflict };
      try {
        await putLinesSync({ [id]: conflict.yourQty }, null, true);
      } catch (e) {
        outcome = NOTHING;
        if (!wiped()) dialog.alert('Not saved', failText(errorOnly(e), 'Try again when you are online.'));
      }
      inFlight -= 1;
      requestEnded(outcome, sentAt);
      return settle();
    }
    settleConflict(id, conflict.serverQty, conflict.serverUpdatedAt);
    settle();
  }

  function clearedHere() {
    clears += 1;
    cancelFollowUp();
    // The erased counts leave the phone too; the reload that follows keeps the blank week.
    keeper.cleared();
    set({ pending: {}, base: {}, conflicts: [] });
    persist();
    set({ status: 'saved' });
    settle();
  }

  function close() {
    if (phase.name !== 'open') return;
    phase = { name: 'closed', ready: phase.ready };
    stopTriggers();
    void flush();
    settle();
  }

  const member: Member = {
    gen,
    handOver(to) {
      const wasReady = ready();
      phase = { name: 'handedOver', ready: wasReady };
      stopTriggers();
      cancelFollowUp();
      const same = to.gen === gen && !wiped();
      if (same) successor = to;
      const handed =
        same && wasReady ? { pending: state.pending, base: state.base, conflicts: state.conflicts } : null;
      const underWay = same ? inFlight + upstream : 0;
      settle();
      return { state: handed, underWay, served: same ? keeper.served() : null };
    },
    receive(outcome) {
      const current = upstreamClears === clears ? outcome : NOTHING;
      if (successor) return successor.receive(current);
      upstream -= 1;
      if (retired() || wiped()) return;
      apply(current);
      if (upstream > 0) return;
      // The requests taken over are done: this engine's own first flush starts from what they left.
      set({ flushing: false });
      if (!isEmpty(state.pending)) void flush();
      else if (state.status === 'saving') set({ status: 'saved' });
      settle();
    },
    endRetries() {
      if (phase.name === 'open') return;
      // Once handed over or finished, it sends nothing more anyway.
      if (phase.name === 'closed') phase = { name: 'ended', ready: phase.ready };
      cancelFollowUp();
      settle();
    },
    weekCleared: clearedHere,
  };

  async function readStored(): Promise<WeekMaps> {
    const pending = await store.loadPending(locationId, periodId, owner);
    const baseRecord = await store.loadJSON<unknown>(baseKey, {});
    const conflictRecord = await store.loadJSON<unknown>(conflictKey, {});
    return readStoredMaps(pending, baseRecord, conflictRecord);
  }

  // Lays in the stored (or handed-over) state, then the first flush and load follow it.
  function begin(from: WeekMaps) {
    if (phase.name === 'finished' || phase.name === 'handedOver') return;
    // Anything done before the state arrived is newer than it; first edits keep the older base.
    const local = touched(state);
    set(mergeOnOpen(state, from));
    phase = { ...phase, ready: true };
    if (wiped()) return retire();
    if (local) persist();
    // A sheet loaded while the state was on its way shows the entries now.
    if (state.sheet) set({ sheet: shownSheet(state.sheet) });
    if (phase.name === 'ended') return settle();
    // While a request taken over is under way, the week's entries are on their way: not "saved".
    if (upstream > 0) set({ flushing: true, status: 'saving' });
    else if (!isEmpty(state.pending)) void flush();
    if (!closed()) void loadSheet();
    settle();
  }

  // Opening: settings, triggers and the stored state start together; the first flush and load follow the state.
  async function open() {
    const previous = seat.take(member);
    const openedAt = clears;
    if (previous) {
      // The previous engine stops at once and its state goes on here; only the outcome of its request
      // still under way is waited for, before this engine sends anything itself.
      const { state: handed, underWay, served: prior } = previous.handOver(member);
      // What the old engine's answers take must still reach the copy, before this one loads a sheet.
      keeper.inherit(prior);
      upstream = underWay;
      upstreamClears = clears;
      if (handed) return begin(handed);
    }
    const stored = await readStored();
    // A clear while the state was read leaves nothing of it.
    begin(clears === openedAt ? stored : EMPTY_MAPS);
  }

  void loadSettings();
  tickTimer = timers.setInterval(() => {
    if (wiped()) return retire();
    void flush();
    if (state.keypadTarget === null) void loadSheet();
  }, TICK_MS);
  unsubscribeForeground = opts.onForeground(() => {
    if (wiped()) return retire();
    void flush();
    void loadSheet();
  });
  void open();

  return {
    periodId,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    loadSheet,
    loadSettings,
    flush,
    persist,
    commit,
    deleteCount,
    resolve,
    setKeypadTarget(itemId) {
      set({ keypadTarget: itemId });
    },
    weekCleared: () => clearWeek(opts.registry, store, locationId, periodId, opts.copies, owner),
    weekLocked: keeper.drop,
    close,
    finished: () => finishedPromise,
  };
}
