// The tab's list and its followers: the 300 ms pause before a list request, the newest answer winning,
// and the 2.5 s poll of files still processing. Plain timers, so tests drive it with fake ones.
import {
  countAfter,
  type Filters,
  finishedNotice,
  type InvoiceFile,
  LIST_DELAY_MS,
  type ListAnswer,
  listFailText,
  NO_FILTERS,
  POLL_MS,
  pollIds,
  putFirst,
  type UploadOutcome,
  type Vendor,
} from './model';
import { isGoneRecord, unreachable } from '../core/errors';
import { createLatest, newest } from '../core/latest';

export type InvoicesDeps = {
  vendors(): Promise<Vendor[]>;
  files(filters: Filters): Promise<ListAnswer>;
  file(id: number): Promise<InvoiceFile>;
};

export type InvoicesState = {
  /** The vendors that are not archived, in the service's order. */
  vendors: Vendor[];
  /** null until the first list answer (or an upload) arrives. */
  files: InvoiceFile[] | null;
  answer: { total: number; canManage: boolean } | null;
  listError: string;
  /** The last list request heard no usable answer (offline, 429, 5xx). */
  listOffline: boolean;
  filters: Filters;
  notice: string;
  /** The notice tells of a refused photo: drawn as a failure. */
  noticeFailed: boolean;
  watched: number[];
};

export type InvoicesEngine = {
  getState(): InvoicesState;
  subscribe(listener: () => void): () => void;
  /** Starts the visit: vendors now, the list after the pause. */
  open(): void;
  /** Ends the visit: timers cancelled, answers still on their way change nothing. */
  close(): void;
  setFilters(next: Filters): void;
  /** Pull-to-refresh and the reload after a deletion: the list at once, with the current filters. */
  reload(): Promise<void>;
  uploaded(outcome: Extract<UploadOutcome, { kind: 'uploaded' }>): void;
  /** A file deleted, or no longer readable: it leaves the list and the count at once. */
  removed(id: number): void;
  setNotice(text: string): void;
};

const initial = (): InvoicesState => ({
  vendors: [],
  files: null,
  answer: null,
  listError: '',
  listOffline: false,
  filters: NO_FILTERS,
  notice: '',
  noticeFailed: false,
  watched: [],
});

export function createInvoicesEngine(deps: InvoicesDeps): InvoicesEngine {
  let state = initial();
  const listeners = new Set<() => void>();
  const latest = createLatest();
  // Bumped by open and close: work begun in an earlier visit sees a different number and stops.
  let visit = 0;
  let open = false;
  let listTimer: ReturnType<typeof setTimeout> | null = null;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;

  const set = (patch: Partial<InvoicesState>) => {
    const before = state;
    state = { ...state, ...patch };
    if (open && (state.files !== before.files || state.watched !== before.watched)) armPoll();
    listeners.forEach((l) => l());
  };

  const stopList = () => {
    if (listTimer !== null) clearTimeout(listTimer);
    listTimer = null;
  };
  const stopPoll = () => {
    if (pollTimer !== null) clearTimeout(pollTimer);
    pollTimer = null;
  };

  function armPoll() {
    stopPoll();
    const ids = pollIds(state.watched, state.files);
    if (ids.length) {
      pollTimer = setTimeout(() => {
        pollTimer = null;
        void pollRound(ids);
      }, POLL_MS);
    }
  }

  async function pollRound(ids: number[]) {
    const mine = visit;
    const finished: InvoiceFile[] = [];
    for (const id of ids) {
      let file: InvoiceFile;
      try {
        file = await deps.file(id);
      } catch (e) {
        if (mine !== visit) return;
        // Deleted, or hidden from this user once it was held: it can no longer be followed.
        if (isGoneRecord(e)) drop(id);
        continue; // anything else: polled again at the next round
      }
      if (mine !== visit) return;
      if (file.status !== 'processing') finished.push(file);
      const files = state.files;
      if (files && files.some((f) => f.id === id)) {
        set({ files: files.map((f) => (f.id === id ? file : f)) });
      }
    }
    if (mine !== visit || finished.length === 0) return;
    const done = new Set(finished.map((f) => f.id));
    const last = finished[finished.length - 1];
    set({
      watched: state.watched.filter((id) => !done.has(id)),
      notice: finishedNotice(last),
      noticeFailed: last.status === 'rejected',
    });
  }

  function drop(id: number) {
    const files = state.files;
    set({
      files: files && files.some((f) => f.id === id) ? files.filter((f) => f.id !== id) : files,
      answer: countAfter(state.answer, files, { removed: id }),
      watched: state.watched.includes(id) ? state.watched.filter((w) => w !== id) : state.watched,
    });
  }

  function loadList(): Promise<void> {
    // A reload asked for after the tab has gone (a deletion finishing late) has no list to fill.
    if (!open) return Promise.resolve();
    const mine = visit;
    return newest(
      latest,
      () => deps.files(state.filters),
      (answer) => {
        if (mine !== visit) return;
        set({
          files: answer.files,
          answer: { total: answer.total, canManage: answer.canManage },
          listError: '',
          listOffline: false,
        });
      },
      (e) => {
        if (mine === visit) set({ listError: listFailText(e), listOffline: unreachable(e) });
      },
    );
  }

  function scheduleList() {
    stopList();
    listTimer = setTimeout(() => {
      listTimer = null;
      void loadList();
    }, LIST_DELAY_MS);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open() {
      if (open) return;
      open = true;
      const mine = ++visit;
      deps.vendors().then(
        (vs) => {
          if (mine === visit) set({ vendors: vs.filter((v) => !v.archived) });
        },
        () => {}, // no vendor chips; the form still works without a vendor
      );
      scheduleList();
      armPoll();
    },
    close() {
      open = false;
      visit++;
      latest.drop();
      stopList();
      stopPoll();
    },
    setFilters(next) {
      set({ filters: next });
      if (open) scheduleList();
    },
    reload() {
      stopList();
      return loadList();
    },
    uploaded(outcome) {
      const patch: Partial<InvoicesState> = { notice: outcome.notice, noticeFailed: outcome.failed };
      if (outcome.watch !== null && !state.watched.includes(outcome.watch)) {
        patch.watched = [...state.watched, outcome.watch];
      }
      if (outcome.file) {
        patch.files = putFirst(state.files, outcome.file);
        patch.answer = countAfter(state.answer, state.files, { added: outcome.file });
      }
      set(patch);
    },
    removed(id) {
      drop(id);
    },
    setNotice(text) {
      set({ notice: text, noticeFailed: false });
    },
  };
}
