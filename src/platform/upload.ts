import { File, UploadTask, UploadType } from 'expo-file-system';

import { type UploadFile } from './types';

// The file's bytes go as the raw request body; every status comes back with its body text.
export const uploadFile: UploadFile = async (url, fileUri, headers, onProgress) => {
  const task = new UploadTask(new File(fileUri), url, {
    httpMethod: 'POST',
    uploadType: UploadType.BINARY_CONTENT,
    headers,
    ...(onProgress ? { onProgress: (p) => onProgress(p.bytesSent, p.totalBytes) } : {}),
  });
  try {
    const res = await task.uploadAsync();
    return { status: res.status, body: res.body };
  } finally {
    task.release();
  }
};
