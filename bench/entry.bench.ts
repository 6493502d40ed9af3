// Quantity entry: the evaluator on a keypad-sized and a very long formula, and one keypad key press.
import { Bench } from 'tinybench';

import { type BenchResult } from './index';
import { evalQty } from '../src/entry/evalQty';
import { padInit, type PadKey, padPress, padPreview } from '../src/entry/pad';

// Keys that grow an expression to the keypad's 62-character ceiling, with every kind of token in it:
// 59 characters ending in ")", then a point that brings "×0.".
const KEYS = Array.from('(12.5+7)×3−4.25÷(2+0.5)×18+(9.75−1.5)×6+33×(1+2)−7.5÷(13+1).') as PadKey[];

/**
 * Replays the keys through the pad's own reducer from an empty state, so the expression is one the
 * keypad can really produce.
 */
function typed(keys: PadKey[]): string {
  let state = padInit(null);
  for (const key of keys) state = padPress(state, key);
  return state.expr;
}

const KEYPAD_EXPR = typed(KEYS);

/**
 * Each copy takes 63 characters with its plus sign. For 10 000 that makes 158 copies, 9953
 * characters once joined, then a plus and 46 ones to land on the exact length.
 */
function longExpr(length: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size + KEYPAD_EXPR.length + 1 <= length) {
    parts.push(KEYPAD_EXPR);
    size += KEYPAD_EXPR.length + 1;
  }
  const body = parts.join('+');
  return body + '+' + '1'.repeat(length - body.length - 1);
}

const LONG_EXPR = longExpr(10_000);

function meanMs(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (!result || !('latency' in result)) throw new Error(`${name}: no result`);
  return result.latency.mean;
}

export default async function run(): Promise<BenchResult[]> {
  // The per-character ratio and the figure names rely on these lengths, so a change in how the pad
  // expands or limits keys stops the run here.
  if (KEYPAD_EXPR.length !== 62 || LONG_EXPR.length !== 10_000) throw new Error('bench input sizes drifted');

  let sink = 0;
  const bench = new Bench({ time: 400, warmupTime: 100 });
  bench
    .add('evalQty 62', () => {
      sink += evalQty(KEYPAD_EXPR);
    })
    .add('evalQty 10000', () => {
      sink += evalQty(LONG_EXPR);
    })
    .add('keys', () => {
      // One pass types all 60 keys from empty, previewing after each, so the per-key figure
      // averages over short and long expressions.
      let state = padInit(null);
      for (const key of KEYS) {
        state = padPress(state, key);
        sink += padPreview(state.expr).text.length;
      }
    });
  await bench.run();
  // A NaN or infinite result from any evaluation sticks in the running sum and shows up here.
  if (!Number.isFinite(sink)) throw new Error('unexpected result');

  // Latencies come in milliseconds; the factor of 1000 turns them into microseconds.
  const short = meanMs(bench, 'evalQty 62') * 1000;
  const long = meanMs(bench, 'evalQty 10000') * 1000;
  const perKey = (meanMs(bench, 'keys') * 1000) / KEYS.length;
  // Compares cost per character: 6.2 µs for 62 and 1000 µs for 10 000 are both 0.1 µs each, so the
  // ratio is 1. Quadratic work would push it towards 161.
  const ratio = long / LONG_EXPR.length / (short / KEYPAD_EXPR.length);
  return [
    { name: 'evalQty, 62-character keypad expression', value: short, unit: 'µs', budget: 20 },
    { name: 'evalQty, 10 000-character expression', value: long, unit: 'µs' },
    { name: 'evalQty cost per character, 10 000 vs 62 (1 = linear)', value: ratio, unit: '×' },
    { name: 'padPress + padPreview, one key press', value: perKey, unit: 'µs' },
  ];
}
