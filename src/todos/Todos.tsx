import { Text, View } from 'react-native';

import { s } from '../ui/theme';

// The tab's screen is still to be built; it shows its name.
export default function Todos() {
  return (
    <View style={{ padding: 20 }}>
      <Text style={s.h2}>TO-DOS</Text>
    </View>
  );
}
