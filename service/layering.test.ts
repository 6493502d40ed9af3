// The lint config holds the service's one-way imports; each case lints a file with one wrong arrow added.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

type Message = { ruleId: string | null; message: string };

/** What eslint reports for `file` with `line` added after its imports. */
function lintPlanted(file: string, line: string): Promise<Message[]> {
  const text = readFileSync(join(root, file), 'utf8');
  const lines = text.split('\n');
  // Finds the last line that starts an import or closes a multi-line one, so the planted line
  // never lands inside an import's braces. With no match it goes after the first line.
  const after = lines.reduce((last, l, i) => (/^(import |\} from )/.test(l) ? i : last), 0);
  lines.splice(after + 1, 0, line);
  return new Promise((resolve, reject) => {
    // The text goes in on stdin under the real file's name, so path-based rules apply while the
    // file on disk stays untouched.
    const child = execFile(
      join(root, 'node_modules', '.bin', 'eslint'),
      ['--stdin', '--stdin-filename', file, '-f', 'json'],
      { cwd: root },
      (err, stdout) => {
        // eslint exits non-zero when it finds errors, which sets `err` in the very case these
        // tests want. Only empty output counts as a failure to run.
        if (!stdout) return reject(err ?? new Error('eslint printed nothing'));
        resolve((JSON.parse(stdout) as { messages: Message[] }[])[0].messages);
      },
    );
    child.stdin!.end(lines.join('\n'));
  });
}

const rules = (messages: Message[]) => messages.map((m) => m.ruleId);

describe('service layering under lint', () => {
  it('refuses a circle made of type-only imports, which import/no-cycle lets through', async () => {
    // domain/waste.ts imports dates.ts, so this closes a circle of types.
    const messages = await lintPlanted(
      'service/dates.ts',
      "import { type WasteItem } from './domain/waste';",
    );
    expect(rules(messages)).toContain('circles/no-circle');
    // Shows that the circle rule is what catches this: were the other rule to report it too, the
    // case would prove nothing about type-only imports.
    expect(rules(messages)).not.toContain('import/no-cycle');
    expect(messages.find((m) => m.ruleId === 'circles/no-circle')!.message).toMatch(
      'dates.ts → domain/waste.ts → dates.ts',
    );
  });

  it('refuses an import of the routes from domain/, and any import of the service in db.ts', async () => {
    const [upward, db] = await Promise.all([
      lintPlanted('service/domain/waste.ts', "import { requireUser } from '../routes/common';"),
      lintPlanted('service/db.ts', "import { type ServiceContext } from './context';"),
    ]);
    expect(rules(upward)).toContain('no-restricted-imports');
    expect(rules(db)).toContain('no-restricted-imports');
    // One planted line breaks two rules here, since the context's imports lead back to `db.ts`.
    expect(rules(db)).toContain('circles/no-circle');
  });
});
