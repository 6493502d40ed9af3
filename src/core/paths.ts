// Every service endpoint the app calls, below "/api/v1". Ids are checked and written in decimal,
// and free texts are form-encoded, so nothing that comes from outside can reshape a path.

/** An id as it appears in a path: a whole number in decimal, or a thrown error. */
export function idText(id: number): string {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new TypeError(`Not an id: ${String(id)}`);
  }
  return String(id);
}

const KEEP = /^[A-Za-z0-9*\-._]$/;

/** One value in application/x-www-form-urlencoded form: space as "+", other bytes as %XX. */
export function formEncode(value: string): string {
  let out = '';
  for (const cp of value) {
    // A lone surrogate has no UTF-8 form; it goes as U+FFFD, as a browser's form would send it.
    const ch = cp.length === 1 && cp >= '\uD800' && cp <= '\uDFFF' ? '\uFFFD' : cp;
    if (ch === ' ') out += '+';
    else if (KEEP.test(ch)) out += ch;
    else
      out += encodeURIComponent(ch).replace(
        /[!'()~]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      );
  }
  return out;
}

/** A query string ("?a=1&b=2") from name/value pairs in their order; empty when there are none. */
export function query(params: readonly (readonly [string, string])[]): string {
  if (params.length === 0) return '';
  return `?${params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
}

export type ReportKind = 'summary' | 'variance' | 'usage';
const REPORT_KINDS: readonly string[] = ['summary', 'variance', 'usage'];

const loc = (locId: number) => `/locations/${idText(locId)}`;
const period = (locId: number, pid: number) => `${loc(locId)}/counts/periods/${idText(pid)}`;

export const paths = {
  // Session
  authToken: '/auth/token',
  authTwoFactor: '/auth/token/2fa',
  authResend: '/auth/token/2fa/resend',
  me: '/me',
  meDelete: '/me/delete',

  // Counts
  periods: (locId: number) => `${loc(locId)}/counts/periods`,
  sheet: (locId: number, pid: number) => period(locId, pid),
  lines: (locId: number, pid: number) => `${period(locId, pid)}/lines`,
  countSettings: (locId: number) => `${loc(locId)}/counts/settings`,
  order: (locId: number) => `${loc(locId)}/counts/order`,
  orderMine: (locId: number) => `${loc(locId)}/counts/order?scope=mine`,
  missing: (locId: number, pid: number) => `${period(locId, pid)}/missing`,
  submit: (locId: number, pid: number) => `${period(locId, pid)}/submit`,
  unlock: (locId: number, pid: number) => `${period(locId, pid)}/unlock`,
  clear: (locId: number, pid: number) => `${period(locId, pid)}/clear`,

  // Waste
  wasteEntries: (locId: number) => `${loc(locId)}/waste/entries`,
  wasteRecent: (locId: number) => `${loc(locId)}/waste/entries?weeks=2&limit=50`,
  wasteEntry: (locId: number, entryId: number) => `${loc(locId)}/waste/entries/${idText(entryId)}`,
  wasteSummary: (locId: number) => `${loc(locId)}/waste/summary?weeks=4`,
  wasteSettings: (locId: number) => `${loc(locId)}/waste/settings`,

  // Invoices: `filters` follow "limit=100" in the order given.
  invoiceFiles: (locId: number, filters: readonly (readonly [string, string])[] = []) =>
    `${loc(locId)}/invoice-files${query([['limit', '100'], ...filters])}`,
  invoiceUpload: (locId: number) => `${loc(locId)}/invoice-files`,
  invoiceVendors: (locId: number) => `${loc(locId)}/invoice-files/vendors`,
  invoiceFile: (locId: number, fileId: number) => `${loc(locId)}/invoice-files/${idText(fileId)}`,

  // To-dos
  myTodos: '/me/todos',
  myTodo: (todoId: number) => `/me/todos/${idText(todoId)}`,
  myTodoCheck: (todoId: number) => `/me/todos/${idText(todoId)}/check`,
  assignTargets: '/me/assigned-todos/targets',
  assignedTodos: '/me/assigned-todos',
  assignedTodo: (todoId: number) => `/me/assigned-todos/${idText(todoId)}`,

  // Reports: the week only narrows the kinds other than the summary.
  report: (locId: number, kind: ReportKind, weekEnding?: string | null) => {
    if (!REPORT_KINDS.includes(kind)) throw new TypeError(`Not a report kind: ${String(kind)}`);
    const week = weekEnding && kind !== 'summary' ? query([['weekEnding', weekEnding]]) : '';
    return `${loc(locId)}/reports/${kind}${week}`;
  },

  // Location administration
  teamLocations: '/team/locations',
  teamLocation: (locId: number) => `/team/locations/${idText(locId)}`,
  teamDeletePreview: (locId: number) => `/team/locations/${idText(locId)}/delete-preview`,
} as const;
