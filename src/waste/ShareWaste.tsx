// SHARE on WASTE: the entries of the summary's weeks with its figures, as a PDF or a CSV. The tab holds
// two weeks of entries, so the summary's weeks are asked for when the document is made.
import { StyleSheet } from 'react-native';

import { ENTRY_LIMIT, mayBeCut, wasteDocuments, wasteWhat } from './document';
import { type WasteSummary } from './model';
import { getWasteEntriesOfWeeks } from './requests';
import { type Location } from '../core/session';
import { ShareButton } from '../documents/ShareButton';

export function ShareWaste({ location, summary }: { location: Location; summary: WasteSummary }) {
  const make = async () => {
    // A week more than the summary's, so its span is covered however the service counts weeks back.
    const entries = await getWasteEntriesOfWeeks(location.id, summary.weeks.length + 1, ENTRY_LIMIT);
    return wasteDocuments({
      locationName: location.name,
      summary,
      entries,
      cut: mayBeCut(summary, entries),
      madeAt: new Date(),
    });
  };
  return <ShareButton style={st.place} what={wasteWhat(summary, location.name)} make={make} />;
}

const st = StyleSheet.create({ place: { alignSelf: 'flex-end' } });
