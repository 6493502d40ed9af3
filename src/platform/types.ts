/** An asynchronous store of texts by key (the phone's secure store, or a stand-in). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A store that also lists what it holds, so a wipe does not depend on an index being right. */
export interface ListedStore extends KeyValueStore {
  /** Every key held, a write cut short by a kill included (`deleteItem` removes its leftovers too). */
  keys(): Promise<string[]>;
}

/** How far an upload has gone: bytes sent of the total. */
export type UploadProgress = (sent: number, total: number) => void;

export type UploadFileOptions = { onProgress?: UploadProgress; signal?: AbortSignal };

/**
 * POST the bytes of a local file; resolves with the status and the body text for every status. An abort of
 * `signal` cancels the transfer and rejects.
 */
export type UploadFile = (
  url: string,
  fileUri: string,
  headers: Record<string, string>,
  options?: UploadFileOptions,
) => Promise<{ status: number; body: string }>;

/**
 * Files the app keeps in its private storage, in folders of its own (a photo waiting to be sent):
 * `folder` and `name` are the app's own dotted lower-case words, never a path.
 */
export interface KeptFiles {
  /** Copies the file at `from` in under `folder`/`name`; resolves with the kept file's address. */
  keep(folder: string, name: string, from: string): Promise<string>;
  /** The address of a kept file, or null when it is not there. */
  find(folder: string, name: string): Promise<string | null>;
  /** The names kept in a folder (none when it does not exist). */
  list(folder: string): Promise<string[]>;
  remove(folder: string, name: string): Promise<void>;
  /** Removes the folder with everything in it. */
  removeFolder(folder: string): Promise<void>;
}
