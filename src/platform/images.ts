import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from 'expo-image-picker';

import { fileSize } from './upload';

export type PhotoSource = 'camera' | 'library';
/** A picked photo, already shrunk and saved as JPEG: a local file (or, in a browser, a blob: address). */
export type Photo = { uri: string; width: number; height: number; size?: number | null };
export type ShrinkPlan = {
  /** The side to pin, or null to keep the size. */
  resize: (width: number, height: number) => { width: number } | { height: number } | null;
  pickQuality: number;
  jpegQuality: number;
};

/** Asks for the camera or the photo library; true when granted. */
export async function askPhotoPermission(source: PhotoSource): Promise<boolean> {
  const answer =
    source === 'camera' ? await requestCameraPermissionsAsync() : await requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** A file was chosen, but it could not be read as a photo (a PDF, a document, a broken image). */
export const NOT_A_PHOTO = 'not-a-photo';

/**
 * Opens the camera or the library for one image, then resizes it by the plan and re-encodes it as JPEG
 * (also when its size is kept). null when the user cancels or no image comes back; `NOT_A_PHOTO` when the
 * file chosen is no image the resizer can read.
 */
export async function pickPhoto(
  source: PhotoSource,
  plan: ShrinkPlan,
): Promise<Photo | null | typeof NOT_A_PHOTO> {
  const options = { mediaTypes: ['images' as const], quality: plan.pickQuality };
  const picked =
    source === 'camera' ? await launchCameraAsync(options) : await launchImageLibraryAsync(options);
  const asset = picked.canceled ? null : picked.assets?.[0];
  if (!asset?.uri) return null;
  const mime = asset.mimeType;
  const isImage = (asset.type == null || asset.type === 'image') && (!mime || mime.startsWith('image/'));
  if (!isImage) {
    releasePhoto(asset.uri);
    return NOT_A_PHOTO;
  }
  let context: ReturnType<typeof ImageManipulator.manipulate> | null = null;
  try {
    context = ImageManipulator.manipulate(asset.uri);
    const to = plan.resize(asset.width || 0, asset.height || 0);
    if (to) context.resize(to);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: plan.jpegQuality });
      return { uri: saved.uri, width: saved.width, height: saved.height, size: await fileSize(saved.uri) };
    } finally {
      image.release();
    }
  } catch {
    // The resizer could not decode what was chosen.
    return NOT_A_PHOTO;
  } finally {
    context?.release();
    releasePhoto(asset.uri);
  }
}

/** Lets go of a photo no longer shown; in a browser its blob: address would otherwise hold the bytes. */
export function releasePhoto(uri: string | null | undefined): void {
  if (uri?.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(uri);
}
