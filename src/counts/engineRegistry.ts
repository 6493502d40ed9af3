// The open engines: which engine holds each week, and every engine not yet stopped (a replaced one may
// still finish a request). Engines meet here only through `Member`, so the handover stays one contract.
import { type WeekMaps } from './sheetState';
import { type Owner, type QtyMap } from './store';
import { type Conflict, type CountSheet } from './types';

export interface EngineRegistry {
  /** Sign-out: closed sheets stop retrying once their request under way settles; their entries wait in the store. */
  endClosed(): void;
  /** How many engines are still running (open, or closed and retrying). */
  active(): number;
}

/** How a lines request ended, handed to whichever engine holds the week by then. */
export type Outcome =
  | { kind: 'answer'; sent: QtyMap; answer: unknown }
  | { kind: 'failure'; sent: QtyMap; error: unknown }
  | { kind: 'kept'; conflict: Conflict }
  | { kind: 'none' };

export const NOTHING: Outcome = { kind: 'none' };

/** The week as the service last gave it (or as its copy holds it), and when that sheet was loaded. */
export type Served = { sheet: CountSheet; at: string };

/** An engine as the registry and the other engines of its week see it. */
export type Member = {
  gen: number;
  /**
   * A newer engine of the week takes over: this one stops for good and gives its state now (none while
   * its stored state is still being read) and how many of its requests are still under way; their
   * outcomes go to the newer engine when they come.
   */
  handOver(to: Member): { state: WeekMaps | null; underWay: number; served: Served | null };
  receive(outcome: Outcome): void;
  endRetries(): void;
  weekCleared(): void;
};

/** One week of one account in the registry. */
export interface Seat {
  /** The engine that holds the week now, if any. */
  holder(): Member | undefined;
  /** The member holds the week from now on and counts as running; returns the engine it replaces. */
  take(member: Member): Member | undefined;
  /** The member has stopped: it no longer holds the week (if it still did) nor counts as running. */
  leave(member: Member): void;
}

type Running = { byWeek: Map<string, Member>; live: Set<Member> };

const members = new WeakMap<EngineRegistry, Running>();

export function createEngineRegistry(): EngineRegistry {
  const running: Running = { byWeek: new Map(), live: new Set() };
  const registry: EngineRegistry = {
    endClosed: () => {
      for (const m of [...running.live]) m.endRetries();
    },
    active: () => running.live.size,
  };
  members.set(registry, running);
  return registry;
}

// One engine per week of each account: another account's engine of the same week never hands its entries on.
const engineKey = (owner: Owner, locationId: number, periodId: number) =>
  `${owner ?? ''}.${locationId}.${periodId}`;

/** The week's seat; throws for a registry not made by `createEngineRegistry`. */
export function seatOf(registry: EngineRegistry, owner: Owner, locationId: number, periodId: number): Seat {
  const running = members.get(registry);
  if (!running) throw new Error('Unknown engine registry');
  const key = engineKey(owner, locationId, periodId);
  return {
    holder: () => running.byWeek.get(key),
    take(member) {
      const previous = running.byWeek.get(key);
      running.byWeek.set(key, member);
      running.live.add(member);
      return previous;
    },
    leave(member) {
      if (running.byWeek.get(key) === member) running.byWeek.delete(key);
      running.live.delete(member);
    },
  };
}

/** The engine that holds the week, if any; none for a registry not made by `createEngineRegistry`. */
export function holderOf(
  registry: EngineRegistry,
  owner: Owner,
  locationId: number,
  periodId: number,
): Member | undefined {
  return members.has(registry) ? seatOf(registry, owner, locationId, periodId).holder() : undefined;
}
