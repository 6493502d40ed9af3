// A small in-memory counts service and a real sync engine over it, for the sheet screen's tests.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createScheduler, item, memoryStore } from './counts';
import { ApiError } from '../core/client';
import { createEngineRegistry } from '../counts/engine';
import { createCountStore } from '../counts/store';
import {
  type CountSheet,
  type MissingItem,
  type OrderAnswer,
  type SheetItem,
  type SheetLayout,
} from '../counts/types';
import { type SheetDeps, type useSheetHandle } from '../counts/useSheetSync';
import { type DialogButton } from '../platform/dialogTypes';

export const LOC = 1;
export const PID = 7;
const T = '2026-01-05T09:00:00.000Z';

export type Request = { method: string; path: string; body: unknown };

export type FakeService = {
  sheet: CountSheet;
  settings: unknown;
  missing: MissingItem[];
  order: OrderAnswer | null;
  calls: Request[];
  /** A failure to throw for a request, instead of answering it. */
  fail: ((r: Request) => Error | null) | null;
  call(method: string, path: string, body?: unknown): Promise<unknown>;
};

export function sheetOf(items: SheetItem[], status = 'open'): CountSheet {
  return {
    period: { id: PID, weekEnding: '2026-01-04', status, countedItems: 0, totalValue: null },
    items,
  };
}

/** Items in areas: `area('Bar', 10, [1, 2])` gives items 1 and 2 in area 10 named Bar. */
export function area(name: string, id: number, ids: number[], qty: number | null = null): SheetItem[] {
  return ids.map((i) => item(i, qty, { category: name, categoryId: id }));
}

export function fakeService(sheet: CountSheet, more: Partial<FakeService> = {}): FakeService {
  const base = `/locations/${LOC}/counts`;
  const week = `${base}/periods/${PID}`;
  const svc: FakeService = {
    sheet,
    settings: { features: { clearPeriod: true, offlineSync: false, sheetOrder: false }, canClear: true },
    missing: [],
    order: null,
    calls: [],
    fail: null,
    ...more,
    async call(method, path, body) {
      const r = { method, path, body };
      svc.calls.push(r);
      await Promise.resolve();
      const failure = svc.fail?.(r);
      if (failure) throw failure;
      const items = svc.sheet.items;
      switch (`${method} ${path}`) {
        case `GET ${week}`:
          return JSON.parse(JSON.stringify(svc.sheet));
        case `PUT ${week}/lines`:
          for (const line of (body as { lines: { itemId: number; qty: number | null }[] }).lines) {
            const it = items.find((i) => i.itemId === line.itemId);
            if (it) Object.assign(it, { qty: line.qty, updatedAt: T });
          }
          return { serverTime: T };
        case `GET ${base}/settings`:
          return svc.settings;
        case `GET ${week}/missing`:
          return { items: svc.missing };
        case `POST ${week}/submit`:
          svc.sheet.period.status = 'submitted';
          return {};
        case `POST ${week}/unlock`:
          svc.sheet.period.status = 'open';
          return {};
        case `POST ${week}/clear`:
          for (const it of items) it.qty = null;
          return {};
        case `GET ${base}/order`:
          return svc.order ?? {};
        case `PUT ${base}/order`:
          svc.order = { ...svc.order, layout: (body as { layout: SheetLayout }).layout, source: 'mine' };
          return {};
        case `DELETE ${base}/order?scope=mine`:
          svc.order = { ...svc.order, layout: null, source: 'location' };
          return {};
        default:
          throw new ApiError(404, 'Not found', {});
      }
    },
  };
  return svc;
}

/** The module `core/api` over the fake service, for `jest.mock`. */
export function apiOver(svc: () => FakeService) {
  return {
    hasToken: () => true,
    api: (path: string, o?: { method?: string; body?: string }) =>
      svc().call(o?.method ?? 'GET', path, o?.body === undefined ? undefined : JSON.parse(o.body)),
    post: (path: string, body: unknown) => svc().call('POST', path, body),
    put: (path: string, body: unknown) => svc().call('PUT', path, body),
    apiDelete: (path: string) => svc().call('DELETE', path),
  };
}

/**
 * Dependencies for the real sync engine (through the real `useSheetEngine`) over the fake service.
 * Its own timers never fire unless a test advances the scheduler.
 */
export function engineDeps(svc: FakeService, stored: Record<string, string> = {}) {
  const scheduler = createScheduler();
  const kv = memoryStore(stored);
  const engineAlert = jest.fn();
  const deps: SheetDeps = {
    client: {
      api: (path, o) =>
        svc.call(o?.method ?? 'GET', path, o?.body === undefined ? undefined : JSON.parse(o.body)),
      put: (path, body) => svc.call('PUT', path, JSON.parse(JSON.stringify(body))),
      post: (path, body) => svc.call('POST', path, JSON.parse(JSON.stringify(body))),
      hasToken: () => true,
    },
    store: createCountStore(kv),
    registry: createEngineRegistry(),
    timers: scheduler.timers,
    now: scheduler.now,
    onForeground: () => () => {},
    dialog: { alert: engineAlert },
  };
  return { deps, kv, scheduler, engineAlert };
}

/** The module `useSheetSync` building the real engine through the real hook, over test dependencies. */
export function syncOver(deps: () => SheetDeps) {
  const actual = jest.requireActual<{ useSheetHandle: typeof useSheetHandle }>('../counts/useSheetSync');
  return {
    useSheetSync: (location: { id: number; canManage?: boolean }, periodId: number) =>
      actual.useSheetHandle(location, periodId, deps()),
  };
}

/** Lets the fake service's answers and the store's writes land. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

export const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * A finger on an item's name and off again, as the touch system delivers it: the area takes the touch
 * only if it wants it, and acts on the release.
 */
export function touchName(name: string) {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(name);
  while (node && !node.props.onResponderRelease) node = node.parent;
  if (!node) throw new Error(`no touch area around ${name}`);
  const granted = node.props.onStartShouldSetResponder?.() === true;
  if (granted) act(() => node!.props.onResponderRelease());
  return granted;
}

/** Presses a button found by its visible text (as the browser journeys do). */
export const tap = (text: string) => fireEvent.press(screen.getByText(text));

/** Keys by their faces on the keypad, as in "2.5". */
export function typeOnPad(faces: string) {
  for (const face of Array.from(faces)) press(face);
}

type AlertFn = jest.Mock<void, [string, string?, DialogButton[]?]>;

/** Answers the latest dialog with that title by pressing one of its buttons. */
export function answerDialog(alert: AlertFn, title: string, button: string) {
  const call = [...alert.mock.calls].reverse().find((c) => c[0] === title);
  if (!call) throw new Error(`No dialog "${title}"`);
  const b = call[2]?.find((x) => x.text === button);
  if (!b) throw new Error(`No button "${button}" in "${title}"`);
  act(() => b.onPress?.());
}

/** The list row that holds a text: the nearest ancestor drawn as a count row. */
export function rowStyle(text: string) {
  let node = screen.getByText(text).parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style);
    if (style && style.minHeight === 72) return style;
    node = node.parent;
  }
  throw new Error(`No row around "${text}"`);
}
