// SHARE on the count sheet: the week as shown, in the sheet's order, as a PDF or a CSV.
import { sheetDocuments } from './sheetDocument';
import { type CountSheet, type SheetItem } from './types';
import { type Location } from '../core/session';
import { ShareButton } from '../documents/ShareButton';
import { fmtDate } from '../ui/format';

type Props = { location: Location; sheet: CountSheet; ordered: readonly SheetItem[] };

export function ShareSheet({ location, sheet, ordered }: Props) {
  return (
    <ShareButton
      what={`Week ending ${fmtDate(sheet.period.weekEnding)} · ${location.name}`}
      make={() => sheetDocuments({ locationName: location.name, sheet, ordered, madeAt: new Date() })}
    />
  );
}
