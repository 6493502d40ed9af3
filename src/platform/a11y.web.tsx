// The browser's reading of the same states: ARIA attributes that fit the button role.
import { useId, useLayoutEffect, useRef } from 'react';
import { type View } from 'react-native';

import { type HiddenBehind, type SpokenValue, type TextCap, type ToggleProps } from './a11y';

/** A toggle is a button that is pressed or not: a button may not carry "selected". */
export function toggleProps(on: boolean): ToggleProps {
  return { role: 'button', 'aria-pressed': on };
}

// A button may not carry a value on the web, so the value becomes its description: a hidden node the
// reader still finds through aria-describedby. A bare element, not a Text: every count row has one, and a
// search mounts and unmounts dozens of rows per keystroke.
export function useSpokenValue(text: string): SpokenValue {
  const id = `v${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return {
    props: { 'aria-describedby': id },
    note: (
      <span id={id} hidden>
        {text}
      </span>
    ),
  };
}

// Browsers have no font scale of their own; the mark lets the large-text journeys honour the cap
// when they scale the page's text (e2e/a11y-kit.ts).
export function capTextScale(max: number): TextCap {
  return { dataSet: { fontCap: String(max) } };
}

// Longest wait for an idle moment before the rows behind a closed overlay are let in again.
const LIFT_WAIT_MS = 50;
// Longest the lift waits, from the closing, for what the caller holds it for (a save's answer).
const LIFT_HOLD_MS = 90;

// aria-hidden over focusable rows would leave them in the tab order; inert takes them out of both.
// Hiding is at once, as the overlay appears. Letting the rows back in restyles and repaints every row
// drawn, so it waits for the first idle moment after the overlay has closed (at most LIFT_WAIT_MS), and
// while `holdLift` is set, until it ends or LIFT_HOLD_MS after the closing: the closing and what it
// changed are painted first, long before a finger can reach the next row.
export function useHiddenBehind(hidden: boolean, holdLift = false): HiddenBehind {
  const ref = useRef<View>(null);
  const closedAt = useRef(0);
  useLayoutEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    if (hidden) {
      el.inert = true;
      closedAt.current = 0;
      return;
    }
    if (!el.inert) return;
    if (closedAt.current === 0) closedAt.current = performance.now();
    const lift = () => {
      el.inert = false;
    };
    if (holdLift) {
      const held = setTimeout(lift, Math.max(0, closedAt.current + LIFT_HOLD_MS - performance.now()));
      return () => clearTimeout(held);
    }
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(lift, { timeout: LIFT_WAIT_MS });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(lift, 0);
    return () => clearTimeout(timer);
  }, [hidden, holdLift]);
  return { ref };
}
