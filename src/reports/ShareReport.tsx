// SHARE on REPORTS: the kind and week on screen, as a PDF or a CSV.
import { StyleSheet } from 'react-native';

import { reportDocuments, reportWhat } from './document';
import { type Shown } from './model';
import { type Location } from '../core/session';
import { ShareButton } from '../documents/ShareButton';

export function ShareReport({ location, shown }: { location: Location; shown: Shown }) {
  return (
    <ShareButton
      style={st.place}
      what={reportWhat(shown, location.name)}
      make={() => reportDocuments({ locationName: location.name, shown, madeAt: new Date() })}
    />
  );
}

const st = StyleSheet.create({ place: { alignSelf: 'flex-end' } });
