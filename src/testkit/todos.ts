// Drives the tab's service calls by hand in screen tests: each call waits until the test answers it.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { TAPPABLE } from './ui';
import { ApiError } from '../core/client';
import { type MyTodo, type MyTodos } from '../todos/model';

type Pending = {
  method: string;
  path: string;
  body: unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};

export function fakeService() {
  const calls: Pending[] = [];
  const call = (method: string) => (path: string, body?: unknown) =>
    new Promise((resolve, reject) => calls.push({ method, path, body, resolve, reject }));
  const find = (method: string, path: string) => {
    const i = calls.findIndex((c) => c.method === method && c.path === path);
    if (i < 0)
      throw new Error(
        `No ${method} ${path} in flight: ${calls.map((c) => `${c.method} ${c.path}`).join(', ')}`,
      );
    return calls.splice(i, 1)[0];
  };
  return {
    calls,
    api: call('GET'),
    post: call('POST'),
    patch: call('PATCH'),
    apiDelete: call('DELETE'),
    /** Takes the oldest call in flight with this method and path. */
    take: find,
    pending: (method: string, path: string) =>
      calls.filter((c) => c.method === method && c.path === path).length,
  };
}

// The body carries the text as the client's own errors do.
export const apiError = (status: number, message = `Request failed (${status})`) =>
  new ApiError(status, message, { error: message });

export const record = (todos: MyTodo[], over: Partial<MyTodos> = {}): MyTodos => ({
  todos,
  today: '2025-03-05',
  weekday: 2,
  canAssign: false,
  ...over,
});

/** The screen tests' steps over one fake service: answer or fail its next call, tap, pull to refresh. */
// A tick passes through the outbox (its store, then the try) before and after the service: a turn of
// the event loop lets that chain run out.
const turn = () => new Promise<void>((go) => setImmediate(go));

export function screenSteps(service: ReturnType<typeof fakeService>) {
  return {
    answer: async (method: string, path: string, value: unknown) => {
      await act(async () => {
        service.take(method, path).resolve(value);
        await turn();
      });
    },
    fail: async (method: string, path: string, e: unknown) => {
      await act(async () => {
        service.take(method, path).reject(e);
        await turn();
      });
    },
    /** Taps a to-do's box and lets its tick reach the service. */
    tick: async (todoId: number) => {
      await act(async () => {
        fireEvent.press(within(screen.getByTestId(`todo-${todoId}`)).getByRole('checkbox'));
        await turn();
      });
    },
    press: async (name: string | RegExp, index = 0) => {
      await act(async () => fireEvent.press(screen.getAllByRole(TAPPABLE, { name })[index]));
    },
    pull: async () => {
      const scroll = screen.UNSAFE_getByType(ScrollView);
      await act(async () => void scroll.props.refreshControl.props.onRefresh());
    },
  };
}
