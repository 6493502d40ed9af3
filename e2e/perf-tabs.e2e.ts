// First paint of each tab after its answers, at the phone viewport with Chromium's CPU slowed 4×, as the
// manager at Harbour Street (seeded waste, invoices, to-dos and submitted weeks). Each sample is taken
// inside the page: from the end of the last of the tab's answers to the frame painted once the tab shows
// what those answers carry. The tab is left and opened again between samples, so each one is a fresh
// mount with fresh requests. Each test prints one "perf:" line with the median against its budget, and
// fails only when the median passes twice the budget: a shared machine's noise shows without failing.
import { type Page } from '@playwright/test';

import { button, HARBOUR, toLocation } from './counts-kit';
import { expect, test } from './harness';

const CPU_SLOWDOWN = 4;
const RUNS = 10;
// Any tab's first paint; the list tabs draw through virtual lists and are held to half of it.
const BUDGET_MS = 300;
const LIST_BUDGET_MS = 150;

declare global {
  interface Window {
    __lfTabPaint?: Promise<number>;
  }
}

/** What the page must show before a sample ends; each checks the part that every answer draws. */
type Shown = 'waste' | 'invoices' | 'todos' | 'reports' | 'variance' | 'account';

type Journey = {
  name: string;
  budget: number;
  shown: Shown;
  /** The tab's GETs on opening, matched against the full URL. */
  answers: RegExp[];
  open: (page: Page) => Promise<void>;
  leave: (page: Page) => Promise<void>;
};

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const toTab = (label: string) => async (page: Page) => {
  await tab(page, label).click();
};
const backToCounts = async (page: Page) => {
  await tab(page, 'COUNTS').click();
  await expect(tab(page, 'COUNTS')).toHaveAttribute('aria-selected', 'true');
};

const LOC = `/locations/${HARBOUR.id}`;
const JOURNEYS: Journey[] = [
  {
    name: 'WASTE',
    budget: LIST_BUDGET_MS,
    shown: 'waste',
    answers: [
      new RegExp(`${LOC}/waste/settings$`),
      new RegExp(`${LOC}/waste/entries\\?`),
      new RegExp(`${LOC}/waste/summary\\?`),
    ],
    open: toTab('WASTE'),
    leave: backToCounts,
  },
  {
    name: 'INVOICES',
    budget: LIST_BUDGET_MS,
    shown: 'invoices',
    answers: [new RegExp(`${LOC}/invoice-files/vendors$`), new RegExp(`${LOC}/invoice-files\\?`)],
    open: toTab('INVOICES'),
    leave: backToCounts,
  },
  {
    name: 'TO-DOS',
    budget: LIST_BUDGET_MS,
    shown: 'todos',
    answers: [/\/me\/todos$/],
    open: toTab('TO-DOS'),
    leave: backToCounts,
  },
  {
    name: 'REPORTS',
    budget: LIST_BUDGET_MS,
    shown: 'reports',
    answers: [new RegExp(`${LOC}/reports/summary$`)],
    open: toTab('REPORTS'),
    leave: backToCounts,
  },
  {
    // The longest list of the tab: one row per item of the week.
    name: 'REPORTS · VARIANCE',
    budget: LIST_BUDGET_MS,
    shown: 'variance',
    answers: [new RegExp(`${LOC}/reports/variance$`)],
    open: async (page) => {
      await tab(page, 'REPORTS').click();
      await button(page, 'VARIANCE').click();
    },
    leave: async (page) => {
      await button(page, 'FOOD COST').click();
      await backToCounts(page);
    },
  },
  {
    name: 'account screen (LOCATIONS card)',
    budget: BUDGET_MS,
    shown: 'account',
    answers: [/\/team\/locations$/],
    open: async (page) => {
      await button(page, 'Account').click();
    },
    leave: async (page) => {
      await button(page, 'Back').click();
      await expect(tab(page, 'COUNTS')).toBeVisible();
    },
  },
];

/**
 * Arms one sample in the page. It ends at the first DOM change after which every answer has arrived
 * and the tab shows their content, plus the frame painted after it (a task queued from
 * requestAnimationFrame runs after that frame's paint), and is measured from the latest `responseEnd`
 * among the answers.
 */
function arm(page: Page, shown: Shown, answers: RegExp[]) {
  return page.evaluate(
    ([shown, sources]) => {
      performance.clearResourceTimings();
      const res = sources.map((src) => new RegExp(src));
      const leaf = (text: string) =>
        [...document.querySelectorAll('div')].find(
          (d) => d.childElementCount === 0 && d.textContent === text,
        );
      const has = (sel: string) => document.querySelector(sel) !== null;
      const checks: Record<string, () => boolean> = {
        waste: () =>
          has('[data-testid="waste-entry"]') &&
          /^\$/.test(leaf('This week')?.nextElementSibling?.textContent ?? ''),
        // "All", "Held" and "No vendor" come with the list; anything past them is a vendor.
        invoices: () =>
          has('[data-testid="invoice-row"]') &&
          document.querySelectorAll('[data-testid="invoice-filters"] [aria-label]').length > 3 &&
          [...document.querySelectorAll('div')].some(
            (d) => d.childElementCount === 0 && /^INVOICE FILES · \d+$/.test(d.textContent ?? ''),
          ),
        todos: () => has('[data-testid^="todo-"]'),
        reports: () =>
          [...document.querySelectorAll('div')].some(
            (d) => d.childElementCount === 0 && (d.textContent ?? '').startsWith('WEEK ENDING '),
          ),
        variance: () =>
          leaf('ITEMS · FLAGGED FIRST') !== undefined &&
          [...document.querySelectorAll('div')].filter(
            (d) => d.childElementCount === 0 && d.textContent === 'used',
          ).length >= 5,
        account: () => has('[aria-label^="Rename "]'),
      };
      const isShown = checks[shown];
      const arrived = () =>
        res.map(
          (re) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => re.test(e.name))
              .at(-1) as PerformanceResourceTiming | undefined,
        );
      window.__lfTabPaint = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => {
          mo.disconnect();
          const missing = sources.filter((_, i) => !arrived()[i]);
          reject(
            new Error(`the tab did not paint its answers (no timing for: ${missing.join(', ') || '-'})`),
          );
        }, 10_000);
        const mo = new MutationObserver(() => {
          const entries = arrived();
          if (entries.some((e) => !e) || !isShown()) return;
          mo.disconnect();
          clearTimeout(timer);
          const last = Math.max(...entries.map((e) => e!.responseEnd));
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - last), 0));
        });
        mo.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    [shown, answers.map((re) => re.source)] as const,
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

test.describe('first paint of each tab after its answers', () => {
  test.setTimeout(90_000);

  for (const j of JOURNEYS) {
    test(j.name, async ({ page }) => {
      await toLocation(page, 'manager@bistro.test', HARBOUR);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const samples: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await arm(page, j.shown, j.answers);
        const answered = j.answers.map((re) =>
          page.waitForResponse((r) => re.test(r.url()) && r.request().method() === 'GET'),
        );
        await j.open(page);
        await Promise.all(answered);
        samples.push(await page.evaluate(() => window.__lfTabPaint!));
        await j.leave(page);
      }
      const med = median(samples);
      const ms = (x: number) => Math.round(x);
      const within = med < j.budget ? 'within' : 'OVER';
      const line =
        `perf: first paint of ${j.name} after its answers: median ${ms(med)} ms (n=${samples.length}, ` +
        `min ${ms(Math.min(...samples))}, max ${ms(Math.max(...samples))}, budget ${j.budget} ms: ${within}, ` +
        `CPU ${CPU_SLOWDOWN}× slower)\n`;
      process.stdout.write(line);
      expect(med, line).toBeLessThan(2 * j.budget);
    });
  }
});
