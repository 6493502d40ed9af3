import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// Models and engines must load under plain Node (benchmarks, the service's integration tests and outside
// checks import them directly), so none may pull in React Native or Expo.
const MODULES = [
  'src/core/client.ts',
  'src/core/paths.ts',
  'src/core/session.ts',
  'src/ui/format.ts',
  'src/entry/evalQty.ts',
  'src/entry/pad.ts',
  'src/counts/store.ts',
  'src/counts/engine.ts',
  'src/counts/order.ts',
  'src/counts/weekRules.ts',
  'src/invoices/model.ts',
  'src/invoices/engine.ts',
];

test('models and engines import under plain Node', () => {
  const root = join(__dirname, '..');
  const script = MODULES.map((m) => `require(${JSON.stringify('./' + m)});`).join('\n');
  const out = execFileSync(
    join(root, 'node_modules/.bin/tsx'),
    ['-e', `${script}\nprocess.stdout.write('ok')`],
    {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  expect(out).toBe('ok');
});
