import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Models and engines must load under plain Node (benchmarks, the service's integration tests and outside
// checks import them directly), so none may pull in React Native or Expo, even through another module.
// Every plain .ts file is held to that, except the platform layer, hooks and styles (React by nature),
// test kits, and the few files that bind the app's one client and store to the platform.
const WIRING = new Set([
  'api.ts',
  'appCopies.ts',
  'appOutbox.ts',
  'copyLoad.ts',
  'countStore.ts',
  'requests.ts',
]);
const REACT_IMPORT = /from '(react|react-native)'/;

function pureModules(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'platform' && e.name !== 'testkit') walk(path);
        continue;
      }
      const n = e.name;
      if (!n.endsWith('.ts') || n.endsWith('.test.ts') || n.endsWith('.web.ts') || n.endsWith('.d.ts'))
        continue;
      if (/^use[A-Z]/.test(n) || WIRING.has(n)) continue;
      if (REACT_IMPORT.test(readFileSync(path, 'utf8'))) continue;
      found.push(relative(root, path));
    }
  };
  walk(join(root, 'src'));
  return found.sort();
}

const root = join(__dirname, '..');
const modules = pureModules(root);

test('finds the models and engines', () => {
  expect(modules).toEqual(expect.arrayContaining(['src/counts/engine.ts', 'src/entry/evalQty.ts']));
});

test('models and engines import under plain Node', () => {
  const script = modules.map((m) => `require(${JSON.stringify('./' + m)});`).join('\n');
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
