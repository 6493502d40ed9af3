// What the service answers must read as the app's records: a field the app relies on cannot drift on one
// side only. `tsc` checks this file (npm test's typecheck step); nothing runs it.
import type * as SvcAdmin from './domain/admin';
import type * as Svc from './domain/counts';
import type * as SvcInvoices from './domain/invoices';
import type * as SvcReports from './domain/reports';
import type * as SvcOrder from './domain/sheetOrder';
import type * as SvcTodos from './domain/todos';
import type * as SvcWaste from './domain/waste';
import type * as AppAdmin from '../src/admin/model';
import type * as App from '../src/counts/types';
import type * as AppInvoices from '../src/invoices/model';
import type * as AppReports from '../src/reports/model';
import type * as AppTodos from '../src/todos/model';
import type * as AppWaste from '../src/waste/model';

type Fits<Answer extends Read, Read> = [Answer, Read];

export type CountsAnswersFit = [
  Fits<Svc.CountPeriod, App.CountPeriod>,
  Fits<Svc.SheetItem, App.SheetItem>,
  Fits<Svc.Conflict, App.Conflict>,
  Fits<Svc.MissingItem, App.MissingItem>,
  Fits<SvcOrder.SheetLayout, App.SheetLayout>,
];

export type WasteAnswersFit = [
  Fits<SvcWaste.WasteItem, AppWaste.WasteItem>,
  Fits<SvcWaste.WasteEntry, AppWaste.WasteEntry>,
  Fits<SvcWaste.WasteSummary, AppWaste.WasteSummary>,
];

export type ReportsAnswersFit = [
  Fits<SvcReports.FoodCostRow, AppReports.FoodCostRow>,
  Fits<SvcReports.ReportItem, AppReports.ReportItem>,
];

export type AdminAnswersFit = [Fits<SvcAdmin.TeamLocation, AppAdmin.TeamLocation>];

// Invoices and to-dos build their answers in functions rather than naming a record type.
export type InvoiceAnswersFit = [
  Fits<ReturnType<typeof SvcInvoices.describeFile>, AppInvoices.InvoiceFile>,
  Fits<ReturnType<typeof SvcInvoices.listFiles>, AppInvoices.ListAnswer>,
];

export type TodoAnswersFit = [Fits<ReturnType<typeof SvcTodos.myTodos>, AppTodos.MyTodos>];
