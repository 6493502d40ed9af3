/*
 * Binds the to-do domain functions to HTTP routes and joins them with the schema, seed data and
 * reset hook in the one exported Domain object. A /me handler resolves the user with requireUser,
 * adds the path id where there is one, and leaves the rules for the body to the domain function it
 * calls. While the app is open, a timer can also send due reminders; the dev route triggers a
 * sweep on request.
 */
import { type FastifyInstance, type FastifyRequest } from 'fastify';

import { HttpError, pathId, type ServiceContext } from '../context';
import { type Domain } from '../domain';
import { locationAccess, requireUser } from './common';
import { forgetReminderMails, sendDueReminders, sweepReminders } from '../domain/todoReminders';
import {
  assignedList,
  assignTargets,
  changeAssigned,
  changeOwn,
  check,
  createOwn,
  deleteAssigned,
  deleteOwn,
  myTodos,
  seedTodos,
  send,
  TODOS_SCHEMA,
} from '../domain/todos';

/** How often the running service looks for reminders that are due. */
export const REMINDER_SWEEP_MS = 5_000;

const idOf = (req: FastifyRequest, what: string) => pathId((req.params as { id: string }).id, what);

function routes(ctx: ServiceContext) {
  return async function todoRoutes(app: FastifyInstance) {
    // Reminders go out on the service's clock, whoever is signed in; a switched-off feature sends none.
    if (ctx.reminderTimer) {
      const timer = setInterval(() => {
        // Looked up on every tick, not once at start, so a change to the set takes effect within
        // one interval of 5 seconds.
        if (ctx.featuresOff.has('todos')) return;
        // An error thrown out of a timer callback would be uncaught and by default end the Node
        // process. Caught here, it costs one tick and the next one tries again.
        try {
          sendDueReminders(ctx);
        } catch (e) {
          ctx.log(`to-do reminders failed: ${(e as Error).message}`);
        }
      }, REMINDER_SWEEP_MS);
      // The timer alone must not keep the process alive.
      timer.unref();
      // Without this, a closed app would go on sweeping for as long as the process runs.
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
        // A JSON 7 passes and becomes "7" for locationAccess; "7", 7.5 and a missing id all end in
        // a 400.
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

export const todosDomain: Domain = {
  name: 'todos',
  schema: TODOS_SCHEMA,
  seed: seedTodos,
  routes,
  dev,
  resetDev: forgetReminderMails,
};
