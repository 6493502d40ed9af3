import { CORE_SCHEMA, schemaVersionOf } from './db';
import { type Domain } from './domain';
import { adminDomain } from './routes/admin';
import { idempotencyDomain } from './routes/idempotency';
import { invoicesDomain } from './routes/invoices';
import { reportsDomain } from './routes/reports';
import { todosDomain } from './routes/todos';
import { updateDomain } from './routes/update';
import { wasteDomain } from './routes/waste';

/** Every subsystem beyond sign-in and counts; the server, `seed.ts` and the dev app read this list. */
export const DOMAINS: readonly Domain[] = [
  wasteDomain,
  invoicesDomain,
  todosDomain,
  reportsDomain,
  adminDomain,
  updateDomain,
  idempotencyDomain,
];

/** The core tables and every domain's, in this order. */
export const fullSchema = (): string => [CORE_SCHEMA, ...DOMAINS.map((d) => d.schema ?? '')].join('\n');

export const currentSchemaVersion = (): string => schemaVersionOf(fullSchema());

/** What each domain fills in when a file database of an older schema is upgraded in place. */
export const domainUpgrades = () => DOMAINS.flatMap((d) => (d.upgrade ? [d.upgrade] : []));
