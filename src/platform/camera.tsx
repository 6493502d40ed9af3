// The camera as a code reader on the phone: expo-camera's view with its barcode scanning, and its permission.
import { type BarcodeType, Camera, CameraView } from 'expo-camera';
import { Linking, type StyleProp, type ViewStyle } from 'react-native';

import { type CameraAccess, type CodeCameraProps } from './cameraTypes';

export type { CameraAccess, CodeCameraProps };

// Our labels are QR codes; the rest are the barcodes products carry.
const TYPES: BarcodeType[] = ['qr', 'ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'itf14'];

export async function cameraAccess(): Promise<CameraAccess> {
  const p = await Camera.getCameraPermissionsAsync();
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'ask' : 'refused';
}

/** Asks the phone; true when the camera may be used. */
export async function askCameraAccess(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

export const hasTorch = true;
export const canOpenCameraSettings = true;

export const CAMERA_REFUSED_HELP =
  'Larderfox may not use the camera. To scan, open Settings, then Apps › Larderfox › Permissions, and allow Camera.';

/** The phone's settings for this app, where a refused permission is given back. */
export function openCameraSettings(): void {
  void Linking.openSettings().catch(() => {
    // No settings screen to open: the text says where to go.
  });
}

export function CodeCamera({ torch, onCode, style }: CodeCameraProps & { style?: StyleProp<ViewStyle> }) {
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: TYPES }}
      onBarcodeScanned={(r) => onCode(r.data)}
    />
  );
}
