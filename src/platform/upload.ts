import { File, UploadTask, UploadType } from 'expo-file-system';

import { type UploadFile } from './types';

// The file's bytes go as the raw request body; every status comes back with its body text.
export const uploadFile: UploadFile = async (url, fileUri, headers, { onProgress, signal } = {}) => {
  const task = new UploadTask(new File(fileUri), url, {
    httpMethod: 'POST',
    uploadType: UploadType.BINARY_CONTENT,
    headers,
    ...(onProgress ? { onProgress: (p) => onProgress(p.bytesSent, p.totalBytes) } : {}),
    signal,
  });
  try {
    const res = await task.uploadAsync();
    return { status: res.status, body: res.body };
  } finally {
    task.release();
  }
};

/** The file's size in bytes, or null when it cannot be told. */
export async function fileSize(fileUri: string): Promise<number | null> {
  try {
    const size = new File(fileUri).info().size;
    return typeof size === 'number' ? size : null;
  } catch {
    return null;
  }
}
