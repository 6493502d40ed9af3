import { type UploadFile } from './types';

// In the browser the picked file is a blob: or data: address; read it, then send its bytes as the body.
export const uploadFile: UploadFile = async (url, fileUri, headers) => {
  const source = await fetch(fileUri);
  if (!source.ok) throw new Error('Could not read the file.');
  const res = await fetch(url, { method: 'POST', headers, body: await source.blob() });
  return { status: res.status, body: await res.text() };
};
