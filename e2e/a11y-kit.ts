// Accessibility scans of the web build with axe-core. The web build stands in for the phone, so the
// rules about a web page's own structure are off; everything else that is critical or serious fails.
import { AxeBuilder } from '@axe-core/playwright';
import { type Page } from '@playwright/test';

import { expect } from './harness';

const OFF = [
  // A phone screen has no page landmarks: the app is one window, not a document with regions.
  'region',
  'landmark-one-main',
  // Nor a level-one heading: the header's title is the screen's name.
  'page-has-heading-one',
];

export type Finding = { id: string; impact: string; targets: string[]; html: string[] };

/** The critical and serious findings on what the page shows now. */
export async function findings(page: Page): Promise<Finding[]> {
  // A modal becomes the dialog once it has slid in: scanned mid-way it has no role yet.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const result = await new AxeBuilder({ page }).disableRules(OFF).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
      // The element itself says more than a generated class name.
      html: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 160)),
    }));
}

/** Fails with the findings listed, so the report says what to mend. */
export async function expectAccessible(page: Page, screen: string) {
  const found = await findings(page);
  if (process.env.LF_A11Y_SURVEY) console.log(`a11y ${screen}: ${JSON.stringify(found)}`);
  else expect(found, `${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
}

/**
 * The phone's large-text setting, simulated: every text's font size and line height grow by the factor,
 * as Android scales text and nothing else. A text marked with a cap (capTextScale in src/platform/a11y)
 * grows only to it, as maxFontSizeMultiplier does on the phone. Texts drawn later are scaled too.
 */
export async function scaleText(page: Page, factor: number) {
  await page.evaluate((factor) => {
    const done = new WeakSet<Element>();
    const scan = () => {
      const fresh = [
        ...document.querySelectorAll<HTMLElement>('[dir="auto"], [dir="auto"] span, input, textarea'),
      ].filter((el) => !done.has(el));
      // Measure all before changing any: a nested text inherits its parent's size.
      const sizes = fresh.map((el) => {
        const cs = getComputedStyle(el);
        return {
          size: parseFloat(cs.fontSize),
          line: cs.lineHeight === 'normal' ? null : parseFloat(cs.lineHeight),
        };
      });
      fresh.forEach((el, i) => {
        done.add(el);
        const cap = Number(el.closest('[data-font-cap]')?.getAttribute('data-font-cap') ?? factor);
        const f = Math.min(factor, cap);
        el.style.fontSize = `${sizes[i].size * f}px`;
        if (sizes[i].line !== null) el.style.lineHeight = `${sizes[i].line! * f}px`;
      });
    };
    scan();
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true });
  }, factor);
}

export type LayoutFault = { what: string; text: string };

/**
 * What large text broke on the screen shown: a control pushed out of the window sideways (outside a
 * row that scrolls sideways), or two texts drawn over each other.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { what: string; text: string }[] = [];
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 40);
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const W = window.innerWidth;
    const H = window.innerHeight;
    for (const el of document.querySelectorAll(
      '[role="button"], button, [role="tab"], [role="checkbox"], input',
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > H) continue;
      if ((r.left < -1 || r.right > W + 1) && !scrollsSideways(el))
        faults.push({ what: 'off screen', text: name(el) });
    }
    // Leaf texts in view: no two may cross.
    const texts = [...document.querySelectorAll('[dir="auto"]')]
      .filter(
        (el) => el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA' && !el.querySelector('[dir="auto"]'),
      )
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(
        ({ r }) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < H && r.right > 0 && r.left < W,
      )
      // A text under the keypad's dimmed layer is not drawn over it: only one layer is read at a time.
      .filter(({ el }) => {
        const dialogs = document.querySelectorAll('[role="dialog"]');
        const top = dialogs[dialogs.length - 1];
        return !top || top.contains(el);
      });
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i].r;
        const b = texts[j].r;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 2 && y > 2)
          faults.push({ what: 'texts overlap', text: `${name(texts[i].el)} / ${name(texts[j].el)}` });
      }
    return faults;
  });
}
