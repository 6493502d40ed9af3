import { type ReportKind, type Shown, type SummaryReport, type WeekReport } from './model';
import { api } from '../core/api';
import { paths } from '../core/paths';

/**
 * One report as the service computes it. The week narrows the weekly kinds only; the answer comes back
 * tagged with the kind it was asked for.
 */
export async function loadReport(locationId: number, kind: ReportKind, week: string | null): Promise<Shown> {
  if (kind === 'summary') return { kind, report: await api<SummaryReport>(paths.report(locationId, kind)) };
  return { kind, report: await api<WeekReport>(paths.report(locationId, kind, week)) };
}
