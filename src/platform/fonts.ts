import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Oswald_600SemiBold } from '@expo-google-fonts/oswald/600SemiBold';
import { Oswald_700Bold } from '@expo-google-fonts/oswald/700Bold';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

const FACES = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Oswald_600SemiBold,
  Oswald_700Bold,
};

// Give up waiting after this long and draw with the system fonts.
const FONT_WAIT_MS = 8000;

/** True once the six faces are loaded, or once loading failed or took too long: the app never waits for ever. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FACES);
  const [gaveUp, setGaveUp] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setGaveUp(true), FONT_WAIT_MS);
    return () => clearTimeout(t);
  }, []);
  return loaded || !!error || gaveUp;
}
