import { useEffect } from 'react';

const ID = 'lf-focus-ring';

/** Keyboard focus drawn in the theme's accent instead of the browser's white outline. */
export function useFocusRing(color: string): void {
  useEffect(() => {
    if (typeof document === 'undefined' || document.getElementById(ID)) return;
    const style = document.createElement('style');
    style.id = ID;
    // !important: the toolkit writes its own outline on fields as an inline style.
    style.textContent =
      `:focus-visible { outline: 2px solid ${color} !important; outline-offset: 2px; }\n` +
      `input:focus-visible, textarea:focus-visible { outline-offset: 0; }`;
    document.head.appendChild(style);
  }, [color]);
}
