/*
 * Connects the team and account endpoints to the functions of the admin domain module and exports
 * them, with the seed, as one Domain. The signed-in handlers keep no rules of their own: they
 * resolve the user with requireUser, hand the raw path id and body on, and return the result as
 * the answer. Registering those routes also purges deleted locations and starts a daily timer that
 * lives until the app closes. Two fixed HTML pages need no user, and the development endpoints
 * reach the same purge and a restore directly.
 */
import { type FastifyInstance, type FastifyReply } from 'fastify';

import { HttpError, type ServiceContext } from '../context';
import { type Domain } from '../domain';
import { requireUser } from './common';
import {
  deleteAccount,
  deleteLocation,
  deletePreview,
  purgeDeletedLocations,
  renameLocation,
  restoreLocation,
  seedSoloCompany,
  teamLocations,
} from '../domain/admin';

type Params = { id: string };

/** How often the running service purges the locations whose restore window has passed. */
const PURGE_EVERY_MS = 24 * 3600_000;

function routes(ctx: ServiceContext) {
  return async function adminRoutes(app: FastifyInstance) {
    // At start and once a day: what can no longer be restored goes.
    const purge = () => {
      // A throw from the timer callback would be an uncaught exception and end the process, and
      // one from the direct call below would fail the registration. Logged instead, a failed purge
      // is simply tried again at the next tick.
      try {
        const ids = purgeDeletedLocations(ctx);
        if (ids.length) ctx.log(`purged deleted locations ${ids.join(', ')}`);
      } catch (e) {
        ctx.log(`purging deleted locations failed: ${(e as Error).message}`);
      }
    };
    // setInterval first fires after a full period, so without this call a service restarted more
    // often than daily would never purge.
    purge();
    const timer = setInterval(purge, PURGE_EVERY_MS);
    // The timer alone must not keep the process running.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    app.get('/team/locations', async (req) => teamLocations(ctx.db, requireUser(req)));

    app.patch('/team/locations/:id', async (req) =>
      renameLocation(ctx, requireUser(req), (req.params as Params).id, req.body),
    );

    app.get('/team/locations/:id/delete-preview', async (req) =>
      deletePreview(ctx.db, requireUser(req), (req.params as Params).id),
    );

    app.delete('/team/locations/:id', async (req) =>
      deleteLocation(ctx, requireUser(req), (req.params as Params).id, req.body),
    );

    app.post('/me/delete', async (req) => deleteAccount(ctx, requireUser(req), req.body));
  };
}

const PAGES: Record<string, { title: string; body: string }> = {
  '/privacy': {
    title: 'Privacy policy',
    body:
      '<p>Larderfox keeps what your company enters — locations, stock items, counts, waste, invoices, ' +
      'to-dos — and the name, e-mail and password hash of each person who signs in.</p>' +
      '<p>The app on your phone keeps only your sign-in and counts it has not sent yet. ' +
      'Deleting your account in the app removes your sign-in at once.</p>',
  },
  '/terms': {
    title: 'Terms',
    body:
      '<p>Larderfox is provided to your company for its own stock-keeping. Keep your password to ' +
      'yourself; owners decide who belongs to the company and which locations they see.</p>',
  },
};

/**
 * Title and body go into the markup unescaped, so they have to be fixed text such as PAGES holds,
 * not request data.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} · Larderfox</title>` +
  `<style>body{font-family:system-ui,sans-serif;background:#121417;color:#ece8e1;max-width:40rem;` +
  `margin:2rem auto;padding:0 1rem;line-height:1.5}h1{color:#c8874a}</style></head>` +
  `<body><h1>${title}</h1>${body}</body></html>`;

function outside() {
  return async function pages(app: FastifyInstance) {
    for (const [path, { title, body }] of Object.entries(PAGES)) {
      app.get(path, async (_req, reply: FastifyReply) =>
        reply.type('text/html; charset=utf-8').send(page(title, body)),
      );
    }
  };
}

function dev(ctx: ServiceContext) {
  return async function adminDev(app: FastifyInstance) {
    // Runs the daily purge now (after moving the clock past a restore window).
    app.post('/__dev/purge-locations', async () => ({ purged: purgeDeletedLocations(ctx) }));

    app.post('/__dev/restore-location', async (req) => {
      const id = (req.body as { locationId?: unknown } | undefined)?.locationId;
      // A missing body, the text "7", 1.5 and NaN all end here with a 400.
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        throw new HttpError(400, 'locationId must be a whole number.');
      }
      return restoreLocation(ctx, id);
    });
  };
}

export const adminDomain: Domain = {
  name: 'admin',
  seed: seedSoloCompany,
  routes,
  outside,
  dev,
};
