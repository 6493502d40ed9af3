/*
 * Runs ReadCache against a real in-memory SQLite database and tells a kept answer from a fresh one
 * by counting computations or by the value returned. The writes go straight to the database,
 * through plain statements, a cascade, a transaction or a schema reset, and the next read has to
 * notice them. The last test writes nothing and fills a cache of two.
 */
import { type DB, openDatabase, recreateSchema } from './db';
import { fullSchema } from './domains';
import { ReadCache } from './readCache';

let db: DB;
beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec(`
    CREATE TABLE shelves (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE jars (id INTEGER PRIMARY KEY, shelf_id INTEGER REFERENCES shelves(id) ON DELETE CASCADE);
    CREATE TABLE labels (id INTEGER PRIMARY KEY);
    INSERT INTO shelves VALUES (1, 'top');
    INSERT INTO jars VALUES (1, 1), (2, 1);
  `);
});
afterEach(() => db.close());

/** A cache of the jar count, and how many times it was worked out. */
function jarCount() {
  const cache = new ReadCache<{ n: number }>(db, ['jars']);
  // Rises on a miss and not on a hit, which is how a test sees whether the answer was kept.
  let computed = 0;
  const read = () =>
    cache.get('jars', () => {
      computed++;
      return db.prepare('SELECT count(*) AS n FROM jars').get() as { n: number };
    });
  return { read, computed: () => computed };
}

describe('ReadCache', () => {
  it('serves the kept answer until a table it reads is written, whoever writes it', () => {
    const c = jarCount();
    expect(c.read().n).toBe(2);
    // labels is not among the watched tables, so the kept answer stays good and computed remains
    // 1.
    db.prepare('INSERT INTO labels VALUES (1)').run();
    expect(c.read().n).toBe(2);
    expect(c.computed()).toBe(1);
    db.exec('INSERT INTO jars VALUES (3, 1)');
    expect(c.read().n).toBe(3);
    db.prepare('UPDATE jars SET shelf_id = NULL WHERE id = 3').run();
    c.read();
    expect(c.computed()).toBe(3);
  });

  it('counts rows removed by a foreign-key cascade as a write', () => {
    const c = jarCount();
    expect(c.read().n).toBe(2);
    // The statement names shelves alone; both jars go through ON DELETE CASCADE, and the cached 2
    // must not outlive them.
    db.prepare('DELETE FROM shelves WHERE id = 1').run();
    expect(c.read().n).toBe(0);
  });

  it('keeps nothing worked out inside a transaction that is rolled back', () => {
    const c = jarCount();
    expect(() =>
      db.transaction(() => {
        // The read below sees three jars, a number that is gone after the rollback; had it been
        // kept, the reads after it could answer 3.
        db.prepare('INSERT INTO jars VALUES (9, 1)').run();
        expect(c.read().n).toBe(3);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(c.read().n).toBe(2);
    expect(c.read().n).toBe(2);
  });

  it('keeps nothing when the computation wrote a table it reads', () => {
    const cache = new ReadCache<number>(db, ['jars']);
    let next = 10;
    const read = () =>
      cache.get('jars', () => {
        // The insert moves the write generation of jars between the two checks in get, so the
        // answer is not kept: 2 + 1 gives 3, and the next read computes 4.
        db.prepare('INSERT INTO jars VALUES (?, NULL)').run(next++);
        return (db.prepare('SELECT count(*) AS n FROM jars').get() as { n: number }).n;
      });
    expect(read()).toBe(3);
    expect(read()).toBe(4);
  });

  it('keeps watching the tables after the schema is made again (a reset)', () => {
    recreateSchema(db, fullSchema());
    const cache = new ReadCache<number>(db, ['organizations']);
    const read = () =>
      cache.get('n', () => (db.prepare('SELECT count(*) AS n FROM organizations').get() as { n: number }).n);
    db.prepare("INSERT INTO organizations (name) VALUES ('A')").run();
    expect(read()).toBe(1);
    recreateSchema(db, fullSchema());
    expect(read()).toBe(0);
    db.prepare("INSERT INTO organizations (name) VALUES ('B')").run();
    expect(read()).toBe(1);
  });

  it('drops the least recently used answer beyond its size', () => {
    const cache = new ReadCache<number>(db, ['jars'], 2);
    let computed = 0;
    const read = (key: string) => cache.get(key, () => ++computed);
    read('a');
    read('b');
    read('a');
    read('c'); // b goes
    // a, b and c were computed as 1, 2 and 3. Reading a again made b the oldest, so c pushed b out
    // and b is computed anew as 4.
    expect([read('a'), read('c'), read('b')]).toEqual([1, 3, 4]);
  });
});
