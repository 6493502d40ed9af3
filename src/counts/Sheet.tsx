import { Text, View } from 'react-native';

import { Header } from '../app/controls';
import { s } from '../app/theme';
import { type Location } from '../core/session';

type Props = { location: Location; pid: number; onBack: () => void };

// Placeholder until the count sheet screen lands.
export default function Sheet({ location, onBack }: Props) {
  return (
    <View style={s.fill}>
      <Header title={location.name} onBack={onBack} />
      <View style={{ padding: 20 }}>
        <Text style={s.h2}>COUNT SHEET</Text>
      </View>
    </View>
  );
}
