import { type FastifyInstance } from 'fastify';

import { HttpError } from '../context';
import { type Domain } from '../domain';
import { locationAccess, requireUser } from './common';
import {
  REPORT_KINDS,
  reportInputs,
  type ReportKind,
  REPORTS_SCHEMA,
  seedReports,
  summaryReport,
  usageReport,
  varianceReport,
} from '../domain/reports';
import { ReadCache } from '../readCache';

// Every table a report reads: a write to any of them may change a kept report.
const REPORT_TABLES = [
  'items',
  'categories',
  'periods',
  'counts',
  'report_groups',
  'report_group_areas',
  'report_sales',
  'report_purchases',
  'report_ideal',
];

export const reportsDomain: Domain = {
  name: 'reports',
  schema: REPORTS_SCHEMA,
  seed: (db) => seedReports(db),
  // What went into a week's report besides the counts, so journeys can work the figures out themselves.
  dev: (ctx) =>
    async function dev(app: FastifyInstance) {
      app.get('/__dev/report-inputs', async (req) => {
        const q = req.query as Record<string, unknown>;
        const locationId = Number(q.locationId);
        if (!Number.isSafeInteger(locationId) || typeof q.weekEnding !== 'string') {
          throw new HttpError(400, 'Send locationId and weekEnding.');
        }
        return reportInputs(ctx.db, locationId, q.weekEnding);
      });
    },
  routes: (ctx) => {
    // A report reads every item of the location over two weeks; it changes only when the counts or the
    // figures behind them do, so the same answer is served until then.
    const kept = new ReadCache<object>(ctx.db, REPORT_TABLES, 64);
    return async function routes(app: FastifyInstance) {
      // Reading reports is open to everyone at the location; nothing here changes data.
      app.get('/locations/:id/reports/:kind', async (req) => {
        const { location } = locationAccess(ctx, requireUser(req), (req.params as { id: string }).id);
        const kind = (req.params as { kind: string }).kind as ReportKind;
        if (!REPORT_KINDS.includes(kind)) throw new HttpError(404, 'Report not found.');
        const week = (req.query as Record<string, unknown>).weekEnding;
        const compute = () => {
          if (kind === 'summary') return summaryReport(ctx.db, location.id);
          // A whole week is read in one snapshot, so a count saved meanwhile cannot split it.
          return ctx.db.transaction(() =>
            kind === 'variance'
              ? varianceReport(ctx.db, location.id, week)
              : usageReport(ctx.db, location.id, week),
          )();
        };
        // Only a week given once has a key; anything else is refused by the report itself.
        if (week !== undefined && typeof week !== 'string') return compute();
        return kept.get(JSON.stringify([location.id, kind, week ?? null]), compute);
      });
    };
  },
};
