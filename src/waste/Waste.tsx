import { Text, View } from 'react-native';

import { type Location } from '../core/session';
import { s } from '../ui/theme';

// The tab's screen is still to be built; it shows its name.
export default function Waste(_props: { location: Location }) {
  return (
    <View style={{ padding: 20 }}>
      <Text style={s.h2}>WASTE</Text>
    </View>
  );
}
