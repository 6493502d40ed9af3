// The code on a shelf label, and what a scanned text means on a screen of one location.

/** Version 1 of our label code: "LF1:{locationId}:{itemId}", both ids in decimal. */
export const LABEL_PREFIX = 'LF1';

export type LabelRef = { locationId: number; itemId: number };

/** The code printed in a label's QR for one item of one location. */
export function labelCode(locationId: number, itemId: number): string {
  for (const id of [locationId, itemId]) {
    if (!Number.isSafeInteger(id) || id < 1) throw new TypeError(`Not an id: ${String(id)}`);
  }
  return `${LABEL_PREFIX}:${locationId}:${itemId}`;
}

const LABEL = /^LF1:([1-9][0-9]{0,15}):([1-9][0-9]{0,15})$/i;

/** The location and item a scanned text names, or null when it is not one of our labels. */
export function parseLabelCode(text: string): LabelRef | null {
  const m = LABEL.exec(text.trim());
  if (!m) return null;
  const locationId = Number(m[1]);
  const itemId = Number(m[2]);
  if (!Number.isSafeInteger(locationId) || !Number.isSafeInteger(itemId)) return null;
  return { locationId, itemId };
}

export type ScanItem = { id: number; sku?: string | null };

export type ScanContext<T extends ScanItem> = {
  /** The location whose sheet or WASTE tab is open. */
  locationId: number;
  /** The items that screen can choose, in its order. */
  items: readonly T[];
  /** Names of the locations open to the user, to say whose label it is. */
  locations: readonly { id: number; name: string }[];
};

export type ScanOutcome<T> =
  { kind: 'item'; item: T } | { kind: 'elsewhere'; text: string } | { kind: 'unknown'; text: string };

export const NO_ITEM_TEXT = 'No item has this code.';

/** What the screen does with a scanned text: choose an item, or say why not and keep scanning. */
export function scanOutcome<T extends ScanItem>(text: string, ctx: ScanContext<T>): ScanOutcome<T> {
  const ref = parseLabelCode(text);
  if (ref) {
    if (ref.locationId !== ctx.locationId) {
      const other = ctx.locations.find((l) => l.id === ref.locationId);
      return { kind: 'elsewhere', text: `This label is for ${other ? other.name : 'another location'}.` };
    }
    const item = ctx.items.find((it) => it.id === ref.itemId);
    return item ? { kind: 'item', item } : { kind: 'unknown', text: NO_ITEM_TEXT };
  }
  // A product's own barcode counts when it is an item's SKU; SKUs are typed by hand, so case and the
  // spaces around them do not matter.
  const wanted = text.trim().toLowerCase();
  if (wanted !== '') {
    const item = ctx.items.find((it) => (it.sku ?? '').trim().toLowerCase() === wanted);
    if (item) return { kind: 'item', item };
  }
  return { kind: 'unknown', text: NO_ITEM_TEXT };
}
