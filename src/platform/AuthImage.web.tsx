import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { type AuthImageProps } from './AuthImage';

export type { AuthImageProps } from './AuthImage';

// An image element cannot send an Authorization header, so the bytes are fetched with the headers and
// shown from an object URL. The old URL is revoked once the new address has loaded or the image goes.
export function AuthImage({ uri, headers, style, accessibilityLabel }: AuthImageProps) {
  const [shown, setShown] = useState<string | null>(null);
  const current = useRef<string | null>(null);
  const headerKey = JSON.stringify(headers);

  useEffect(() => {
    const controller = new AbortController();
    const load = () =>
      fetch(uri, { headers: JSON.parse(headerKey) as Record<string, string>, signal: controller.signal })
        .then((res) => (res.ok ? res.blob() : Promise.reject(new Error(`Image answered ${res.status}`))))
        .then((blob) => {
          if (controller.signal.aborted) return;
          const old = current.current;
          current.current = URL.createObjectURL(blob);
          setShown(current.current);
          if (old) URL.revokeObjectURL(old);
        })
        .catch(() => {}); // the box stays as it was
    // A list mounts dozens of these at once: their fetches and blobs wait until the frame with the rows'
    // text has been painted, so the rows show first and the pictures fill in after.
    const cancel = afterPaint(load);
    return () => {
      cancel();
      controller.abort();
    };
  }, [uri, headerKey]);

  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
      current.current = null;
    },
    [],
  );

  // The web draws an image as a box: its role lets a reader name it, loaded or not. The picture inside
  // is hidden from the reader, or it would be a second image of the same name within the first.
  return (
    <View style={style} accessibilityRole="image" accessibilityLabel={accessibilityLabel}>
      {shown ? (
        <Image source={{ uri: shown }} style={StyleSheet.absoluteFill} resizeMode="cover" aria-hidden />
      ) : null}
    </View>
  );
}

/** Runs `fn` once the next frame has been painted (a task queued from its animation frame); returns a cancel. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
