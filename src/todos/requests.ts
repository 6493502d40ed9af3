// Every service call of the TO-DOS tab, each answer read and typed once.
import {
  type AssignedTodo,
  type AssignTarget,
  type MyTodo,
  type MyTodos,
  type SendBody,
  type TodoBody,
} from './model';
import { api, apiDelete, patch, post } from '../core/api';
import { paths } from '../core/paths';

// A missing list reads as an empty one; the flags fall back to what the user may do without them.
export function readMyTodos(r: Partial<MyTodos> | null | undefined): MyTodos {
  return {
    todos: Array.isArray(r?.todos) ? (r.todos as MyTodo[]) : [],
    today: typeof r?.today === 'string' ? r.today : '',
    weekday: typeof r?.weekday === 'number' ? r.weekday : 0,
    canAssign: r?.canAssign === true,
  };
}

export async function loadMyTodos(): Promise<MyTodos> {
  return readMyTodos(await api<Partial<MyTodos>>(paths.myTodos));
}

export async function saveRem(id: number, b: { remindAt: string | null; remindEmail: boolean }) {
  await patch(paths.myTodo(id), b);
}

export async function create(b: TodoBody): Promise<void> {
  await post(paths.myTodos, b);
}

export async function deleteMine(id: number): Promise<void> {
  await apiDelete(paths.myTodo(id));
}

export async function loadTargets(): Promise<AssignTarget[]> {
  const r = await api<{ locations?: AssignTarget[] }>(paths.assignTargets);
  return Array.isArray(r?.locations) ? r.locations : [];
}

export async function loadAssigned(): Promise<AssignedTodo[]> {
  const r = await api<{ todos?: AssignedTodo[] }>(paths.assignedTodos);
  return Array.isArray(r?.todos) ? r.todos : [];
}

/** The to-dos created, one per person reached. */
export async function send(b: SendBody): Promise<unknown[]> {
  const r = await post<{ todos?: unknown[] }>(paths.assignedTodos, b);
  return Array.isArray(r?.todos) ? r.todos : [];
}

export async function saveEdit(id: number, b: TodoBody): Promise<void> {
  await patch(paths.assignedTodo(id), b);
}

export async function deleteAssigned(id: number): Promise<void> {
  await apiDelete(paths.assignedTodo(id));
}
