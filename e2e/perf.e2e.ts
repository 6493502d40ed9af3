// Speed of the count sheet on a 2 000-item week at the phone viewport, Chromium's CPU slowed 4×
// (DONE → "✓ Saved" also at full speed, the condition its budget is set for). Times are taken inside
// the page, from the input to the frame painted after the change, so Playwright's own round trips and
// checks stay out of them. Each test prints one "perf:" line with the median.
import { type Page, type Request } from '@playwright/test';

import { button, countBox, OLD_TOWN, openWeek, padDone, sheetAs, toLocation, typeOnPad } from './counts-kit';
import { dev, expect, test } from './harness';

const ITEMS = 2000;
const CPU_SLOWDOWN = 4;

declare global {
  interface Window {
    __lfSample?: Promise<number>;
  }
}

async function bigWeek(page: Page) {
  await dev('/__dev/seed-items', { locationId: OLD_TOWN.id, count: ITEMS });
  await toLocation(page, 'manager@bistro.test', OLD_TOWN);
  const pid = await openWeek(page, OLD_TOWN);
  await expect(page.getByText(`0/${ITEMS} counted`)).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const slowCpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await slowCpu(CPU_SLOWDOWN);
  return { pid, slowCpu };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Prints the "perf:" line; asserts the median is under `bound` unless that is null. */
function report(what: string, samples: number[], limit: string, bound: number | null, cpu: number) {
  const med = median(samples);
  const ms = (x: number) => Math.round(x);
  const line =
    `perf: ${what}: median ${ms(med)} ms (n=${samples.length}, min ${ms(Math.min(...samples))}, ` +
    `max ${ms(Math.max(...samples))}, ${limit}, CPU ${cpu === 1 ? 'full speed' : `${cpu}× slower`})\n`;
  process.stdout.write(line);
  if (bound !== null) expect(med, line).toBeLessThan(bound);
}

type Watch = 'display' | 'search' | 'saved';

/**
 * One sample, taken in the page: from the input until the watched change has reached the DOM and the
 * frame after it has been painted (a task queued from requestAnimationFrame runs after that frame's paint).
 * With `press`, the page presses the control of that label itself (down, a frame, then release and
 * click, timed from the release, which is what acts), so no Playwright round trip or hit-target check
 * falls inside the sample. Without it, the sample starts at the next real keydown.
 */
function measure(page: Page, watch: Watch, opts: { press?: string; expected?: string } = {}) {
  return page.evaluate(
    ([watch, press, expected]) => {
      let isDone: () => boolean;
      if (watch === 'display') {
        const expr = document.querySelector('[data-testid="calc-expr"]')!;
        const before = expr.textContent;
        isDone = () => expr.textContent !== before;
      } else if (watch === 'search') {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="Search items"]')!;
        isDone = () => input.value === expected;
      } else {
        // The header's sync text: it must read "Saving…" once, then "✓ Saved" again.
        const label = [...document.querySelectorAll('div')].find(
          (d) => d.childElementCount === 0 && d.textContent === '✓ Saved',
        )!;
        let saving = false;
        isDone = () => {
          if (label.textContent === 'Saving…') saving = true;
          return saving && label.textContent === '✓ Saved';
        };
      }
      const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0));
      window.__lfSample = new Promise<number>((resolve, reject) => {
        let t0 = -1;
        const timer = setTimeout(() => {
          mo.disconnect();
          reject(new Error(`no ${watch} change`));
        }, 5000);
        const mo = new MutationObserver(() => {
          if (t0 < 0 || !isDone()) return;
          mo.disconnect();
          clearTimeout(timer);
          afterPaint(() => resolve(performance.now() - t0));
        });
        mo.observe(document.body, { childList: true, subtree: true, characterData: true });
        if (!press) {
          document.addEventListener('keydown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
          return;
        }
        const el = document.querySelector(`[aria-label="${press}"]`)!;
        const r = el.getBoundingClientRect();
        const at = {
          bubbles: true,
          cancelable: true,
          composed: true,
          button: 0,
          pointerId: 1,
          isPrimary: true,
        };
        const pos = {
          ...at,
          clientX: r.left + r.width / 2,
          clientY: r.top + r.height / 2,
          pointerType: 'mouse',
        };
        el.dispatchEvent(new PointerEvent('pointerdown', { ...pos, buttons: 1 }));
        el.dispatchEvent(new MouseEvent('mousedown', { ...pos, buttons: 1 }));
        afterPaint(() => {
          t0 = performance.now();
          el.dispatchEvent(new PointerEvent('pointerup', pos));
          el.dispatchEvent(new MouseEvent('mouseup', pos));
          el.dispatchEvent(new MouseEvent('click', pos));
        });
      });
      return press ? window.__lfSample : undefined;
    },
    [watch, opts.press ?? '', opts.expected ?? ''] as const,
  );
}

const sample = (page: Page) => page.evaluate(() => window.__lfSample!);

// One frame at 60 Hz: the ratio's budget allows it for the paint after the answer.
const FRAME_MS = 1000 / 60;

/**
 * The app's own lines request sent again from the page, bare: same address, headers and body, timed from
 * the call to the parsed answer. The lines carry the values just saved, so the service takes them again.
 */
function barePut(page: Page, req: Request) {
  return req.allHeaders().then((headers) =>
    page.evaluate(
      async ([url, body, authorization]) => {
        const t0 = performance.now();
        const res = await fetch(url, {
          method: 'PUT',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Authorization: authorization,
          },
          body,
        });
        const answer = (await res.json()) as { conflicts?: unknown[] };
        const ms = performance.now() - t0;
        if (!res.ok || answer.conflicts?.length) throw new Error(`bare PUT answered ${res.status}`);
        return ms;
      },
      [req.url(), req.postData() ?? '', headers.authorization ?? ''] as const,
    ),
  );
}

test.describe('count sheet speed, 2 000 items', () => {
  test.setTimeout(90_000);

  test('first paint of the sheet after its answer arrives', async ({ page }) => {
    const { pid } = await bigWeek(page);
    const sheetUrl = new RegExp(`/counts/periods/${pid}$`);
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      await button(page, 'Back').click();
      const row = page.getByRole('button').filter({ hasText: /^Week ending .*OPEN$/ });
      await expect(row).toBeVisible();
      await page.evaluate((src) => {
        performance.clearResourceTimings();
        const re = new RegExp(src);
        window.__lfSample = new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('the sheet did not paint')), 10_000);
          const mo = new MutationObserver(() => {
            if (!document.querySelector('[aria-label^="Count for "]')) return;
            mo.disconnect();
            clearTimeout(timer);
            requestAnimationFrame(() =>
              setTimeout(() => {
                const painted = performance.now();
                const answer = performance
                  .getEntriesByType('resource')
                  .filter((e) => re.test(e.name))
                  .at(-1) as PerformanceResourceTiming | undefined;
                if (!answer) reject(new Error('no timing for the sheet request'));
                else resolve(painted - answer.responseEnd);
              }, 0),
            );
          });
          mo.observe(document.body, { childList: true, subtree: true });
        });
      }, sheetUrl.source);
      const answered = page.waitForResponse((r) => sheetUrl.test(r.url()) && r.request().method() === 'GET');
      await row.click();
      await answered;
      samples.push(await sample(page));
      await expect(page.getByText(`0/${ITEMS} counted`)).toBeVisible();
    }
    report(
      `first paint of a ${ITEMS}-item sheet after its answer`,
      samples,
      'budget 1000 ms',
      1000,
      CPU_SLOWDOWN,
    );
  });

  test('keypad key press to painted display', async ({ page }) => {
    await bigWeek(page);
    await page
      .getByRole('button', { name: /^Count for / })
      .first()
      .click();
    await expect(padDone(page)).toBeVisible();
    const keys = '1 2 3 Backspace × 4 + 5 Backspace 6 . 7 Backspace 8 9'.split(' ');
    const samples: number[] = [];
    for (const key of keys) {
      samples.push((await measure(page, 'display', { press: key }))!);
    }
    await expect(page.getByTestId('calc-expr')).toHaveText('12×4+6.89');
    report('keypad key press → painted display', samples, 'budget 50 ms', 50, CPU_SLOWDOWN);
  });

  test('one search keystroke to painted list', async ({ page }) => {
    await bigWeek(page);
    const search = page.getByLabel('Search items');
    await search.click();
    const samples: number[] = [];
    // Each keystroke narrows the whole list to a few rows, the Backspace after it brings all 2 000 back.
    for (const ch of ['k', 'z', '9', 'q', 'j', 'x']) {
      for (const key of [ch, 'Backspace']) {
        const expected = key === 'Backspace' ? '' : ch;
        await measure(page, 'search', { expected });
        await page.keyboard.press(key);
        samples.push(await sample(page));
        await expect(search).toHaveValue(expected);
      }
    }
    // No budget is set for this in the browser; the bound only catches a gross regression.
    report('one search keystroke → painted list', samples, 'bound 250 ms', 250, CPU_SLOWDOWN);
  });

  test('DONE to “✓ Saved”', async ({ page }) => {
    const { pid, slowCpu } = await bigWeek(page);
    const sync = page.getByText(/^(✓ Saved|Saving…|Offline · will sync)$/);
    await expect(sync).toHaveText('✓ Saved');
    const { items } = await sheetAs('manager@bistro.test', OLD_TOWN.id, pid);
    let counted = 0;
    const bare: number[] = [];
    const run = async (n: number, withBare: boolean) => {
      const samples: number[] = [];
      for (let i = 0; i < n; i++, counted++) {
        const box = countBox(page, items[counted].name);
        await box.click();
        await expect(padDone(page)).toBeVisible();
        await typeOnPad(page, String(counted + 1));
        const sent = page.waitForRequest((r) => r.method() === 'PUT' && /\/lines$/.test(r.url()));
        samples.push((await measure(page, 'saved', { press: 'Done, save' }))!);
        await expect(box).toHaveText(String(counted + 1));
        // Right after each save, so both figures meet the service and the page in the same state.
        if (withBare) bare.push(await barePut(page, await sent));
      }
      return samples;
    };
    // The budget is set against the local service on loopback, with no CPU slowdown named.
    await slowCpu(1);
    const full = await run(10, true);
    await slowCpu(CPU_SLOWDOWN);
    const slow = await run(10, false);
    await expect(sync).toHaveText('✓ Saved');
    const held = await dev<{ counts: { qty: number | null }[] }>(
      `/__dev/state?locationId=${OLD_TOWN.id}&periodId=${pid}`,
    );
    expect(held.counts.filter((c) => c.qty !== null)).toHaveLength(counted);
    report(
      'DONE → “✓ Saved” (local service on loopback)',
      slow,
      'reported only (150 ms is set at full speed)',
      null,
      CPU_SLOWDOWN,
    );
    report('DONE → “✓ Saved” (local service on loopback)', full, 'budget 150 ms', 150, 1);
    report('bare PUT of the same lines from the same page', bare, 'reported only', null, 1);
    // Reported, not asserted: on a shared machine the figure sits within a few ms of its bound either way.
    const ratio = median(full) / median(bare);
    const allowed = 1.5 * median(bare) + FRAME_MS;
    const verdict = median(full) < allowed ? 'within' : 'OVER';
    process.stdout.write(
      `perf: DONE → “✓ Saved” / bare PUT: ratio ${ratio.toFixed(2)}× (${Math.round(median(full))} ms / ` +
        `${Math.round(median(bare))} ms; budget under 1.5× plus one frame = ${Math.round(allowed)} ms: ` +
        `${verdict}, CPU full speed)\n`,
    );
  });
});
