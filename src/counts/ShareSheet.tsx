// SHARE on the count sheet: the week as shown, in the sheet's order, as a PDF or a CSV.
import { type SheetEngine } from './engine';
import { sheetDocuments } from './sheetDocument';
import { itemsById } from './sheetView';
import { type CountSheet, type SheetItem } from './types';
import { type Location } from '../core/session';
import { ShareButton } from '../documents/ShareButton';
import { fmtDate } from '../ui/format';

type Props = { location: Location; engine: SheetEngine; sheet: CountSheet; ordered: readonly SheetItem[] };

/**
 * The panel holding this button does not redraw as counts change, so the week's counts are read from the
 * engine when the document is made: what was typed a moment ago is in it.
 */
export function liveSheet(engine: SheetEngine, sheet: CountSheet, ordered: readonly SheetItem[]) {
  const now = engine.getState().sheet ?? sheet;
  const byId = itemsById(now.items);
  return { sheet: now, ordered: ordered.map((it) => byId.get(it.itemId) ?? it) };
}

export function ShareSheet({ location, engine, sheet, ordered }: Props) {
  return (
    <ShareButton
      what={`Week ending ${fmtDate(sheet.period.weekEnding)} · ${location.name}`}
      make={() =>
        sheetDocuments({
          locationName: location.name,
          ...liveSheet(engine, sheet, ordered),
          madeAt: new Date(),
        })
      }
    />
  );
}
