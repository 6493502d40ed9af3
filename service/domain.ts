import { type FastifyInstance } from 'fastify';

import { type ServiceContext } from './context';
import { type DB } from './db';

export type SeedOptions = { now: number; password: string };

/**
 * One subsystem of the service (waste, invoices, …): its tables, its starting data, its API routes, its
 * dev controls. Tables, starting data and rules live in `domain/<name>.ts`; this object is made in
 * `routes/<name>.ts` and listed once in `domains.ts`. Neither imports `seed.ts`, the server or the dev
 * app (they import it).
 */
export type Domain = {
  /** The feature name of `POST /__dev/features` ({ "waste": false } makes its API answer 404). */
  name: string;
  /** CREATE TABLE statements; part of the schema version, so a change reseeds a file database. */
  schema?: string;
  /**
   * Fills what newly added columns and tables need from the data already stored, when a file database
   * of an older schema is upgraded in place (added tables, columns and indexes are made for it).
   */
  upgrade?: (db: DB) => void;
  /** Runs inside the transaction that fills a fresh database, after the core data (users, locations, items, counts). */
  seed?: (db: DB, opts: SeedOptions) => void;
  /** Routes under /api/v1, behind the sign-in check and the feature switch. */
  routes?: (ctx: ServiceContext) => (app: FastifyInstance) => Promise<void>;
  /** Routes outside /api/v1 (no token): pages and downloads. */
  outside?: (ctx: ServiceContext) => (app: FastifyInstance) => Promise<void>;
  /** Dev controls under /__dev/ on the dev port. */
  dev?: (ctx: ServiceContext) => (app: FastifyInstance) => Promise<void>;
  /** Back to fresh dev state (called by /__dev/reset before the reseed). */
  resetDev?: (ctx: ServiceContext) => void;
};

const states = new WeakMap<ServiceContext, Map<string, unknown>>();

/** State a domain keeps for one running service (staged outcomes, published manifests…). */
export function domainState<T>(ctx: ServiceContext, key: string, init: () => T): T {
  let map = states.get(ctx);
  if (!map) states.set(ctx, (map = new Map()));
  if (!map.has(key)) map.set(key, init());
  return map.get(key) as T;
}

/** Forgets a domain's state; its next `domainState` call starts from `init` again. */
export function dropDomainState(ctx: ServiceContext, key: string): void {
  states.get(ctx)?.delete(key);
}
