import { Directory, File, Paths } from 'expo-file-system';

import { type KeptFiles } from './types';

// Photos waiting to be sent, in the app's private documents (never cleared by the system, left out of
// backups), one folder per account.
const root = new Directory(Paths.document, 'lf-kept');
const SAFE = /^[a-z0-9.]{1,80}$/;

function folderOf(folder: string): Directory {
  // Names come from the app, never from outside; anything else would be a path.
  if (!SAFE.test(folder)) throw new Error(`Bad folder name ${folder}`);
  return new Directory(root, folder);
}

function fileOf(folder: string, name: string): File {
  if (!SAFE.test(name)) throw new Error(`Bad file name ${name}`);
  return new File(folderOf(folder), name);
}

export const keptFiles: KeptFiles = {
  async keep(folder, name, from) {
    const dir = folderOf(folder);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const target = fileOf(folder, name);
    // Copied beside, then moved over: a kill mid-copy never leaves half a photo under the name.
    const part = fileOf(folder, `${name}.part`);
    if (part.exists) part.delete();
    await new File(from).copy(part);
    part.moveSync(target, { overwrite: true });
    return target.uri;
  },
  async find(folder, name) {
    const file = fileOf(folder, name);
    return file.exists ? file.uri : null;
  },
  async list(folder) {
    const dir = folderOf(folder);
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((e): e is File => e instanceof File)
      .map((f) => f.name);
  },
  async remove(folder, name) {
    const file = fileOf(folder, name);
    if (file.exists) file.delete();
  },
  async removeFolder(folder) {
    const dir = folderOf(folder);
    if (dir.exists) dir.delete();
  },
};
