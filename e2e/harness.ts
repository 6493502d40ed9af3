import { test as base, expect, type Page } from '@playwright/test';

export const DEV = process.env.LF_DEV_URL ?? 'http://127.0.0.1:8789';
export const PASSWORD = process.env.LARDERFOX_SEED_PASSWORD ?? 'larder-pass';

/** Calls a dev control of the local service. */
export async function dev<T = unknown>(path: string, body?: unknown): Promise<T> {
  const r = await fetch(DEV + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/** Every journey starts from freshly seeded data with both ports up. */
export const test = base.extend<{ fresh: void }>({
  fresh: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
    async ({}, use) => {
      await dev('/__dev/reset', {});
      await use();
    },
    { auto: true },
  ],
});

export { expect };

export async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
