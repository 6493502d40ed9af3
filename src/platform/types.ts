/** An asynchronous store of texts by key (the phone's secure store, or a stand-in). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * POST the bytes of a local file; resolves with the status and the body text for every status. An abort of
 * `signal` cancels the transfer and rejects.
 */
export type UploadFile = (
  url: string,
  fileUri: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
) => Promise<{ status: number; body: string }>;
