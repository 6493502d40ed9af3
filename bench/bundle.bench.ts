// What the phone downloads: the app's Android bundle against a blank Expo app's, both exported here with
// the same modules and settings. Each library the app takes on shows up in this ratio.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BenchResult } from './index';

const ROOT = join(__dirname, '..');
const BUDGET_RATIO = 2.5;

// The blank TypeScript template of create-expo-app, as it stands.
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;
const BLANK_INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

/** The bytes of the one Hermes bundle an Android export of `dir` writes. */
function androidBundle(dir: string, out: string): number {
  // The call blocks until the export ends and throws on a non-zero exit code, so a failed export
  // stops the bench before anything is measured. The CLI's own output is discarded, and CI=1 keeps
  // it from waiting for an answer.
  execFileSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'android', '--output-dir', out],
    {
      cwd: dir,
      env: { ...process.env, CI: '1' },
      stdio: 'ignore',
    },
  );
  const js = join(out, '_expo/static/js/android');
  const files = readdirSync(js).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  // With two bundles, or none, the size of the first file would not stand for the app, so any
  // count but one is an error that lists what was found.
  if (files.length !== 1) throw new Error(`expected one Android bundle, found ${files.join(', ') || 'none'}`);
  return statSync(join(js, files[0])).size;
}

export default async (): Promise<BenchResult[]> => {
  const work = mkdtempSync(join(tmpdir(), 'lf-bundle-'));
  try {
    const blank = join(work, 'blank');
    mkdirSync(blank);
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // The versions come from the app's own package.json, so the blank manifest names the same ones
    // that the linked node_modules was installed for.
    const deps = Object.fromEntries(
      ['expo', 'expo-status-bar', 'react', 'react-native'].map((d) => [d, pkg.dependencies[d]]),
    );
    writeFileSync(
      join(blank, 'package.json'),
      JSON.stringify({ name: 'blank', main: 'index.ts', dependencies: deps }),
    );
    writeFileSync(join(blank, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }));
    writeFileSync(join(blank, 'index.ts'), BLANK_INDEX);
    writeFileSync(join(blank, 'App.tsx'), BLANK_APP);
    // Linking the modules spares an install and makes both exports resolve the very same library
    // files.
    symlinkSync(join(ROOT, 'node_modules'), join(blank, 'node_modules'));
    const base = androidBundle(blank, join(work, 'blank-out'));
    const app = androidBundle(ROOT, join(work, 'app-out'));
    // The ratio carries the budget; the two sizes are for reading only. A blank bundle of 2000 KiB
    // and an app of 5000 KiB give 2.5, which still passes.
    return [
      { name: 'blank Expo app, Android bundle', value: base / 1024, unit: 'KiB' },
      { name: 'Larderfox, Android bundle', value: app / 1024, unit: 'KiB' },
      {
        name: 'Larderfox Android bundle, ratio to a blank app',
        value: app / base,
        unit: '×',
        budget: BUDGET_RATIO,
      },
    ];
  } finally {
    // Runs after a failed export too. The recursive removal unlinks the node_modules symlink and
    // leaves the real folder it points to alone.
    rmSync(work, { recursive: true, force: true });
  }
};
