import { type UploadFile } from './types';

// In the browser the picked file is a blob: or data: address; read it, then send its bytes as the body.
export const uploadFile: UploadFile = async (url, fileUri, headers, { signal } = {}) => {
  const source = await fetch(fileUri, { signal });
  if (!source.ok) throw new Error('Could not read the file.');
  const res = await fetch(url, { method: 'POST', headers, body: await source.blob(), signal });
  return { status: res.status, body: await res.text() };
};

/** The file's size in bytes, or null when it cannot be told. */
export async function fileSize(fileUri: string): Promise<number | null> {
  try {
    const source = await fetch(fileUri);
    return source.ok ? (await source.blob()).size : null;
  } catch {
    return null;
  }
}
