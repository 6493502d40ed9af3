import { type FastifyInstance, type FastifyRequest } from 'fastify';

import { HttpError, pathId, type ServiceContext } from '../context';
import { addDays, localDate } from '../dates';
import { type DB } from '../db';
import { type Domain, dropDomainState, type SeedOptions } from '../domain';
import { locationAccess, requireUser } from './common';
import {
  assignedList,
  assignTargets,
  changeAssigned,
  changeOwn,
  check,
  createOwn,
  deleteAssigned,
  deleteOwn,
  localTime,
  myTodos,
  send,
  sendDueReminders,
  sweepReminders,
  TODOS_SCHEMA,
  userTimeZone,
} from '../domain/todos';

/** How often the running service looks for reminders that are due. */
export const REMINDER_SWEEP_MS = 5_000;

const idOf = (req: FastifyRequest, what: string) => pathId((req.params as { id: string }).id, what);

function routes(ctx: ServiceContext) {
  return async function todoRoutes(app: FastifyInstance) {
    // Reminders go out on the service's clock, whoever is signed in; a switched-off feature sends none.
    if (ctx.reminderTimer) {
      const timer = setInterval(() => {
        if (ctx.featuresOff.has('todos')) return;
        try {
          sendDueReminders(ctx);
        } catch (e) {
          ctx.log(`to-do reminders failed: ${(e as Error).message}`);
        }
      }, REMINDER_SWEEP_MS);
      timer.unref();
      app.addHook('onClose', async () => clearInterval(timer));
    }

    app.get('/me/todos', async (req) => myTodos(ctx, requireUser(req)));

    app.post('/me/todos', async (req, reply) =>
      reply.code(201).send({ todo: createOwn(ctx, requireUser(req), req.body) }),
    );

    app.patch('/me/todos/:id', async (req) => ({
      todo: changeOwn(ctx, requireUser(req), idOf(req, 'To-do'), req.body),
    }));

    app.delete('/me/todos/:id', async (req) => {
      deleteOwn(ctx, requireUser(req), idOf(req, 'To-do'));
      return { ok: true };
    });

    app.post('/me/todos/:id/check', async (req) =>
      check(ctx, requireUser(req), idOf(req, 'To-do'), req.body),
    );

    app.get('/me/assigned-todos/targets', async (req) => assignTargets(ctx, requireUser(req)));

    app.get('/me/assigned-todos', async (req) => assignedList(ctx, requireUser(req)));

    app.post('/me/assigned-todos', async (req, reply) => {
      const user = requireUser(req);
      const answer = send(ctx, user, req.body, (id) => {
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
          throw new HttpError(400, 'locationId must be a location id.');
        }
        return locationAccess(ctx, user, String(id)).location;
      });
      return reply.code(201).send(answer);
    });

    app.patch('/me/assigned-todos/:id', async (req) =>
      changeAssigned(ctx, requireUser(req), idOf(req, 'Assigned task'), req.body),
    );

    app.delete('/me/assigned-todos/:id', async (req) => {
      deleteAssigned(ctx, requireUser(req), idOf(req, 'Assigned task'));
      return { ok: true };
    });
  };
}

function dev(ctx: ServiceContext) {
  return async function todoDev(app: FastifyInstance) {
    // Sends the reminders that are due now, without waiting for the next sweep.
    app.post('/__dev/todos/remind', async () => {
      const { sent, checked } = sweepReminders(ctx);
      return { sent, checked };
    });
  };
}

type SeedTodo = {
  user: number;
  text: string;
  kind: 'once' | 'daily' | 'weekly';
  /** Days from today for a one-off; null = no day. */
  inDays?: number | null;
  weekday?: number;
  remindAt?: string;
  remindEmail?: boolean;
  /** Days ago it was ticked (0 = today); for a one-off any entry means done. */
  doneAgo?: number[];
  by?: number;
  at?: number;
};

// Marco (2) manages every location; Sam (3) is staff everywhere; the owner (1) gets no e-mail reminders,
// so the latest mail in her outbox stays the sign-in code.
const SEED: SeedTodo[] = [
  { user: 1, text: 'Review weekly food cost', kind: 'weekly', weekday: 0, remindAt: '9:00' },
  { user: 1, text: 'Call the linen supplier', kind: 'once', inDays: 0 },
  { user: 2, text: 'Check walk-in temps', kind: 'daily', remindAt: '7:00', doneAgo: [1, 2, 4] },
  { user: 2, text: 'Order produce', kind: 'weekly', weekday: 3, remindAt: '10:30', remindEmail: true },
  { user: 2, text: 'Book the fridge service', kind: 'once', inDays: 5 },
  { user: 2, text: 'Sign off the rota', kind: 'once', inDays: -2, doneAgo: [2] },
  { user: 3, text: 'Check walk-in temps', kind: 'daily', remindAt: '7:00', doneAgo: [1, 2, 3, 5, 8] },
  { user: 3, text: 'Clean the coffee machine', kind: 'weekly', weekday: 4, doneAgo: [7, 14] },
  { user: 3, text: 'Renew food hygiene certificate', kind: 'once', inDays: null },
  {
    user: 3,
    text: 'Deep clean the fryer',
    kind: 'once',
    inDays: 0,
    remindAt: '15:00',
    remindEmail: true,
    by: 2,
    at: 2,
  },
  { user: 3, text: 'Label and date the walk-in', kind: 'daily', by: 2, at: 1, doneAgo: [1, 2, 6] },
  { user: 3, text: 'Restock the bar fridge', kind: 'once', inDays: -3, doneAgo: [3], by: 2, at: 1 },
  { user: 4, text: 'Count the bar', kind: 'weekly', weekday: 6, remindAt: '22:00' },
  { user: 1, text: 'Walk the floor before service', kind: 'daily', by: 2, at: 1, doneAgo: [1] },
  { user: 5, text: 'Read the staff handbook', kind: 'once', inDays: null },
  { user: 6, text: 'Check walk-in temps', kind: 'daily', remindAt: '7:00', doneAgo: [1] },
  { user: 6, text: 'Wipe down the pass', kind: 'once', inDays: 0, by: 2, at: 1 },
];

function seed(db: DB, { now }: SeedOptions) {
  const known = new Set((db.prepare('SELECT id FROM users').all() as { id: number }[]).map((u) => u.id));
  const insert = db.prepare(
    `INSERT INTO todos (user_id, text, kind, date, weekday, remind_at, remind_email, remind_from, done, done_at,
       assigned, assigned_by, location_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tick = db.prepare('INSERT INTO todo_done (todo_id, day, at) VALUES (?, ?, ?)');
  const created = new Date(now - 30 * 86_400_000).toISOString();
  for (const t of SEED) {
    if (!known.has(t.user)) continue;
    const tz = userTimeZone(db, t.user);
    const today = localDate(now, tz);
    const done = t.kind === 'once' && !!t.doneAgo?.length;
    const doneAt = done ? new Date(now - t.doneAgo![0] * 86_400_000).toISOString() : null;
    const id = Number(
      insert.run(
        t.user,
        t.text,
        t.kind,
        t.kind === 'once' && t.inDays !== null && t.inDays !== undefined ? addDays(today, t.inDays) : null,
        t.kind === 'weekly' ? (t.weekday ?? 0) : null,
        t.remindAt ?? null,
        t.remindEmail && t.remindAt ? 1 : 0,
        `${today} ${localTime(now, tz)}`,
        done ? 1 : 0,
        doneAt,
        t.by ? 1 : 0,
        t.by ?? null,
        t.at ?? null,
        created,
      ).lastInsertRowid,
    );
    if (t.kind !== 'once') {
      for (const ago of t.doneAgo ?? []) {
        tick.run(id, addDays(today, -ago), new Date(now - ago * 86_400_000).toISOString());
      }
    }
  }
}

export const todosDomain: Domain = {
  name: 'todos',
  schema: TODOS_SCHEMA,
  seed,
  routes,
  dev,
  resetDev: (ctx) => dropDomainState(ctx, 'todos.mails'),
};
