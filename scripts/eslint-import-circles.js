// A lint rule: no import circle among the files under a folder, type-only imports included.
// import/no-cycle skips type imports, yet a circle of types still ties its files together: none of them
// can be read, moved or loaded alone, and one value import added later turns it into a load-order fault.
const fs = require('node:fs');
const path = require('node:path');

const ts = require('typescript');

const ENDINGS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveFrom(file, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(file), specifier);
  for (const ending of ENDINGS) {
    const candidate = base + ending;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

// The files each file imports, read from disk and kept while the file is unchanged.
const kept = new Map();
function importsOf(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return [];
  }
  const hit = kept.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs) return hit.imports;
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, false);
  const imports = info.importedFiles.map((f) => resolveFrom(file, f.fileName)).filter(Boolean);
  kept.set(file, { mtimeMs: stat.mtimeMs, imports });
  return imports;
}

/** The shortest way from `start` back to `goal` through files under `root`, or null. */
function pathBack(start, goal, root) {
  const within = (f) => f.startsWith(root + path.sep);
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (next === goal) {
        const route = [file];
        for (let f = cameFrom.get(file); f; f = cameFrom.get(f)) route.unshift(f);
        return route;
      }
      if (!within(next) || cameFrom.has(next)) continue;
      cameFrom.set(next, file);
      queue.push(next);
    }
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circle under a folder, counting type-only imports.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: { circle: 'Import circle (type imports count): {{route}}.' },
  },
  create(context) {
    const file = context.physicalFilename ?? context.getPhysicalFilename();
    const root = path.resolve(context.cwd ?? process.cwd(), context.options[0]?.root ?? '.');
    const short = (f) => path.relative(root, f);
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const target = resolveFrom(file, node.source.value);
      if (!target || !target.startsWith(root + path.sep)) return;
      const route = target === file ? [] : pathBack(target, file, root);
      if (route)
        context.report({
          node,
          messageId: 'circle',
          data: { route: [file, ...route, file].map(short).join(' → ') },
        });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

module.exports = { rules: { 'no-circle': rule } };
