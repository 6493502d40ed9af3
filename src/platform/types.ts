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

/** POST the bytes of a local file; resolves with the status and the body text for every status. */
export type UploadFile = (
  url: string,
  fileUri: string,
  headers: Record<string, string>,
) => Promise<{ status: number; body: string }>;
