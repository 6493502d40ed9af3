// Keys typed on a hardware keyboard while an overlay owns them. React Native gives key events to text
// fields only, so on the phone nothing comes through here; the system back key (and the Escape key
// Android maps to it) still reaches the overlay's close. The web build listens on the document.
export type KeyStroke = { key: string; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean };

/** `onKey` answers true for a key it used, which then goes no further. Returns the way to stop listening. */
export function listenKeys(_onKey: (stroke: KeyStroke) => boolean): () => void {
  return () => {};
}
