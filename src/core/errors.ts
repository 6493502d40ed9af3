import { ApiError } from './client';

/** The error's own text, or the empty text when it has none (a platform error may have none). */
export function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null | undefined)?.message;
  return typeof m === 'string' ? m : '';
}

/** The HTTP status of a refused request; undefined for a request that reached no service. */
export function statusOf(e: unknown): number | undefined {
  return e instanceof ApiError ? e.status : undefined;
}

/** The error body's flags (`demo`, `duplicateOf`, …); empty for a transport error. */
export function dataOf(e: unknown): Record<string, unknown> {
  return e instanceof ApiError ? e.data : {};
}

export const DEMO_TEXT = 'This is disabled in the demo account.';

/**
 * The message of a "Not …" dialog: a text for the status or flag when `special` has one, else the
 * service's own message, else the fallback.
 */
export function failText(
  e: unknown,
  fallback: string,
  special?: (status: number | undefined, data: Record<string, unknown>) => string | null | undefined,
): string {
  return special?.(statusOf(e), dataOf(e)) || messageOf(e) || fallback;
}

/** The failure text of the waste, invoice and location screens: the demo refusal comes first. */
export function errMsg(e: unknown, fallback: string): string {
  return failText(e, fallback, (_status, data) => (data.demo === true ? DEMO_TEXT : null));
}

/**
 * The text shown in place of a tab's list when its load fails: `missing` when the service has no such
 * feature (404, whichever of the tab's loads it answers, so the texts cannot race each other), then the
 * demo refusal, then the service's own message, then `fallback`.
 */
export function loadFailText(e: unknown, texts: { missing: string; fallback: string }): string {
  return failText(e, texts.fallback, (status, data) => {
    if (status === 404) return texts.missing;
    return data.demo === true ? DEMO_TEXT : null;
  });
}

/**
 * A feature the service does not have answers 404. Read it so only for a tab's own list or settings:
 * a request that names one record answers 404 when that record is gone (`isGoneRecord`).
 */
export const isMissingFeature = (e: unknown): boolean => statusOf(e) === 404;

/** The record a request named (one to-do, one file) was removed meanwhile, by someone else. */
export const isGoneRecord = (e: unknown): boolean => statusOf(e) === 404;

/** No answer, or one that says nothing about the request (429, 5xx): a copy on the phone may stand in. */
export function unreachable(e: unknown): boolean {
  const status = statusOf(e);
  return status === undefined || status === 429 || status >= 500;
}
