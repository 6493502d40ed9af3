// The camera as a code reader in the browser: getUserMedia into a video, read by the browser's own
// BarcodeDetector where it has one, else by the ZXing polyfill. Its WebAssembly file is one of the app's
// assets, so nothing is fetched from anywhere else.
import { setZXingModuleOverrides, BarcodeDetector as ZXingDetector } from 'barcode-detector/ponyfill';
import { createElement, useEffect, useRef } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { type CameraAccess, type CodeCameraProps } from './cameraTypes';

export type { CameraAccess, CodeCameraProps };

// An asset module: in the web export it is the file's address under the app's own /assets.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- assets are required, not imported
const WASM: string | { uri: string } = require('zxing-wasm/reader/zxing_reader.wasm');

const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf'] as const;
const EVERY_MS = 150;

type Detector = { detect: (source: HTMLVideoElement) => Promise<{ rawValue: string }[]> };
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats: () => Promise<string[]>;
};

let overridden = false;

async function makeDetector(): Promise<Detector> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (own) {
    const supported = await own.getSupportedFormats().catch(() => [] as string[]);
    if (supported.includes('qr_code')) {
      return new own({ formats: FORMATS.filter((f) => supported.includes(f)) });
    }
  }
  if (!overridden) {
    const wasmUrl = typeof WASM === 'string' ? WASM : WASM.uri;
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    });
    overridden = true;
  }
  return new ZXingDetector({ formats: [...FORMATS] });
}

export async function cameraAccess(): Promise<CameraAccess> {
  try {
    const p = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (p.state === 'granted') return 'granted';
    if (p.state === 'denied') return 'refused';
  } catch {
    // A browser that cannot say: ask.
  }
  return 'ask';
}

/** Asks the browser; true unless the camera was refused. */
export async function askCameraAccess(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch (e) {
    // No camera at all is not a refusal: the reader says so when it starts.
    return !(e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'));
  }
}

export const hasTorch = false;
export const canOpenCameraSettings = false;

export const CAMERA_REFUSED_HELP =
  'This browser may not use the camera for Larderfox. To scan, allow the camera in the site settings (the icon at the left of the address bar), then try again.';

export function openCameraSettings(): void {}

export function CodeCamera({
  torch: _torch,
  onCode,
  onFail,
  style,
}: CodeCameraProps & { style?: StyleProp<ViewStyle> }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onCode, onFail });
  useEffect(() => {
    handlers.current = { onCode, onFail };
  }, [onCode, onFail]);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (e) {
        const refused =
          e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
        if (!stopped) handlers.current.onFail(refused ? 'refused' : 'missing');
        return;
      }
      const v = video.current;
      if (stopped || !v) return;
      v.srcObject = stream;
      await v.play().catch(() => {});
      const detector = await makeDetector();
      const tick = async () => {
        if (stopped) return;
        if (v.readyState >= 2) {
          try {
            for (const found of await detector.detect(v))
              if (!stopped) handlers.current.onCode(found.rawValue);
          } catch {
            // A frame that cannot be read is skipped; the next one may be sharper.
          }
        }
        if (!stopped) timer = setTimeout(tick, EVERY_MS);
      };
      void tick();
    };
    void run();
    return () => {
      stopped = true;
      clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, []);

  return (
    <View style={[st.box, style]}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        'aria-label': 'Camera',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

const st = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000' } });
