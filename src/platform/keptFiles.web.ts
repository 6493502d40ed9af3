import { type KeptFiles } from './types';

// The browser build keeps a photo as a data: address in localStorage (a blob: address dies with the
// page), under a prefix of its own; the upload reads data: addresses like any other.
const PREFIX = 'lf.kept:';
const keyOf = (folder: string, name: string) => `${PREFIX}${folder}/${name}`;

function asDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the photo.'));
    reader.readAsDataURL(blob);
  });
}

export const keptFiles: KeptFiles = {
  async keep(folder, name, from) {
    const res = await fetch(from);
    if (!res.ok) throw new Error('Could not read the photo.');
    const data = await asDataUrl(await res.blob());
    window.localStorage.setItem(keyOf(folder, name), data);
    return data;
  },
  find: async (folder, name) => window.localStorage.getItem(keyOf(folder, name)),
  async list(folder) {
    const start = `${PREFIX}${folder}/`;
    const names: string[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = window.localStorage.key(i);
      if (k?.startsWith(start)) names.push(k.slice(start.length));
    }
    return names;
  },
  remove: async (folder, name) => window.localStorage.removeItem(keyOf(folder, name)),
  async removeFolder(folder) {
    for (const name of await keptFiles.list(folder)) window.localStorage.removeItem(keyOf(folder, name));
  },
};
