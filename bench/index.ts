// Runs every bench/*.bench.ts and checks its figures against their budgets.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** `budget`: the figure must stay at or below it; `floor`: at or above it (a throughput ratio). */
export type BenchResult = { name: string; value: number; unit: string; budget?: number; floor?: number };

async function main() {
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  let over = 0;
  for (const f of files) {
    const mod = await import(join(dir, f));
    const run = (mod.default?.default ?? mod.default) as () => Promise<BenchResult[]>;
    const results = await run();
    process.stdout.write(`\n${f}\n`);
    for (const r of results) {
      const within =
        (r.budget === undefined || r.value <= r.budget) && (r.floor === undefined || r.value >= r.floor);
      if (!within) over++;
      const budget =
        r.budget !== undefined
          ? `  (budget ${r.budget} ${r.unit}${within ? '' : ' — OVER'})`
          : r.floor !== undefined
            ? `  (goal at least ${r.floor} ${r.unit}${within ? '' : ' — UNDER'})`
            : '';
      process.stdout.write(
        `  ${r.name.padEnd(58)} ${r.value.toPrecision(4).padStart(10)} ${r.unit}${budget}\n`,
      );
    }
  }
  process.stdout.write(over ? `\n${over} figure(s) over budget\n` : '\nall figures within budget\n');
  process.exit(over ? 1 : 0);
}

void main();
