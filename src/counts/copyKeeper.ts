// One engine's share of the copy kept on the phone: the week as the service last gave it (or as its copy
// holds it), with what the service took since, written to the copy store; and the copy read back when
// the service cannot be reached. Never the entries still to be sent: those keep their own store.
import { type WeekCopy } from './copies';
import { type Served } from './engineRegistry';
import { withTaken } from './sheetState';
import { type QtyMap } from './store';
import { type CountSheet } from './types';
import { ApiError } from '../core/client';

/** The part of the copy store the engine uses. */
export interface WeekCopies {
  saveWeek(locationId: number, periodId: number, part: Partial<WeekCopy>, gen?: number): Promise<void>;
  loadWeek(locationId: number, periodId: number): Promise<WeekCopy | null>;
  dropWeek(locationId: number, periodId: number): Promise<void>;
  generation(): number;
}

/** No answer, or one that says nothing about the request (429, 5xx): the copy may stand in. */
export function unreachable(e: unknown): boolean {
  return !(e instanceof ApiError) || e.status === 429 || e.status >= 500;
}

export interface CopyKeeper {
  /** The week as served, for a newer engine of the week to go on from. */
  served(): Served | null;
  /** What the engine taken over from had served, unless this one has a sheet of its own by now. */
  inherit(prior: Served | null): void;
  /** A settings answer: into the copy now, and with every sheet kept after it. */
  keepSettings(answer: Record<string, unknown>): void;
  /** A sheet the service gave, loaded at `at`; a week no longer open loses its copy (the copy store's rule). */
  keepServed(sheet: CountSheet, at: string): void;
  /** What the service has just taken, in the copy: a restart then bases a new edit on the service's time. */
  took(values: QtyMap, updatedAt: string | null): void;
  /** The copy's read, when a request failed so that it may stand in; none otherwise. Never fails. */
  standIn(e: unknown): Promise<WeekCopy | null> | null;
  /** The sheet on screen is the copy's: it counts as served until a live sheet comes. */
  shownFromCopy(copy: WeekCopy): void;
  /** A sheet load failed: a week the service does not have (404) loses its copy. */
  loadFailed(e: unknown): void;
  /** The week was cleared: the erased counts leave the phone too. */
  cleared(): void;
  /** The week was submitted and locked: a locked week is not counted offline. */
  drop(): void;
}

/**
 * `wiped` says the count store was wiped since the engine opened: nothing is written after that. The copy
 * store's generation is taken now, so a copy wipe (sign-out, a refused token) stops the writes too.
 */
export function createCopyKeeper(
  copies: WeekCopies | undefined,
  locationId: number,
  periodId: number,
  wiped: () => boolean,
): CopyKeeper {
  const copyGen = copies?.generation() ?? 0;
  let served: Served | null = null;
  let settingsAnswer: Record<string, unknown> | null = null;
  const ignore = () => {};

  function keepCopy(part: Partial<WeekCopy>) {
    if (!copies || wiped()) return;
    copies.saveWeek(locationId, periodId, part, copyGen).catch(ignore);
  }

  function keepServed(sheet: CountSheet, at: string) {
    served = { sheet, at };
    keepCopy({ sheet, savedAt: at, ...(settingsAnswer ? { settings: settingsAnswer } : {}) });
  }

  const drop = () => {
    copies?.dropWeek(locationId, periodId).catch(ignore);
  };

  return {
    served: () => served,
    inherit(prior) {
      if (served === null) served = prior;
    },
    keepSettings(answer) {
      settingsAnswer = answer;
      keepCopy({ settings: answer });
    },
    keepServed,
    took(values, updatedAt) {
      if (!served) return;
      keepServed(withTaken(served.sheet, values, updatedAt), served.at);
    },
    standIn: (e) => (copies && unreachable(e) ? copies.loadWeek(locationId, periodId) : null),
    shownFromCopy(copy) {
      served = { sheet: copy.sheet, at: copy.savedAt };
    },
    loadFailed(e) {
      if (copies && e instanceof ApiError && e.status === 404) drop();
    },
    cleared() {
      served = null;
      drop();
    },
    drop,
  };
}
