import { Directory, File, Paths } from 'expo-file-system';

import { type ListedStore } from './types';

// Larger texts than the keystore takes (a copy of a whole count sheet), in the app's private documents,
// which the system never clears and backups leave out (backup is off).
const dir = new Directory(Paths.document, 'lf-copies');
const SAFE_KEY = /^[a-z0-9.]{1,80}$/;

function fileFor(key: string, ext = 'json'): File {
  // Keys name files: only the app's own dotted keys, never a path.
  if (!SAFE_KEY.test(key)) throw new Error(`Bad file store key ${key}`);
  return new File(dir, `${key}.${ext}`);
}

export const fileStore: ListedStore = {
  async getItem(key) {
    const file = fileFor(key);
    return file.exists ? file.text() : null;
  },
  async setItem(key, value) {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    // Written beside, then moved over: a kill mid-write leaves the old copy, never half a new one.
    const part = fileFor(key, 'part');
    part.write(value);
    part.moveSync(fileFor(key), { overwrite: true });
  },
  async deleteItem(key) {
    for (const file of [fileFor(key), fileFor(key, 'part')]) if (file.exists) file.delete();
  },
  async keys() {
    if (!dir.exists) return [];
    const names = new Set<string>();
    for (const entry of dir.list()) {
      const m = entry instanceof File ? /^(.+)\.(json|part)$/.exec(entry.name) : null;
      if (m && SAFE_KEY.test(m[1])) names.add(m[1]);
    }
    return [...names];
  },
};
