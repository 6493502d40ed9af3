// Answers that many requests read alike and few writes change, kept until a table they read is written.
import { type DB, writeGeneration } from './db';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * Keeps up to `max` answers by key, each valid while none of `tables` is written. A kept answer is frozen:
 * it is served to every later caller as it is.
 */
export class ReadCache<T> {
  private kept = new Map<string, { generation: number; value: T }>();

  constructor(
    private readonly db: DB,
    private readonly tables: readonly string[],
    private readonly max = 100,
  ) {}

  get(key: string, compute: () => T): T {
    // Inside a transaction the answer may see writes that are rolled back later.
    if (this.db.inTransaction) return compute();
    const generation = writeGeneration(this.db, this.tables);
    const hit = this.kept.get(key);
    if (hit && hit.generation === generation) {
      this.kept.delete(key); // most recently used last
      this.kept.set(key, hit);
      return hit.value;
    }
    const value = compute();
    // Worked out from what was stored throughout, unless the computation wrote to its own tables.
    if (!this.db.inTransaction && writeGeneration(this.db, this.tables) === generation) {
      this.kept.delete(key);
      if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(key, { generation, value: deepFreeze(value) });
    }
    return value;
  }
}
