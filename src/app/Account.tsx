import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { type Me } from '../core/session';
import { Btn, Header } from '../ui/controls';
import { s } from '../ui/theme';

type Props = {
  profile: Me;
  onBack: () => void;
  onSignOut: () => Promise<void>;
  onAccountDeleted: () => Promise<void>;
  onRefreshProfile: () => Promise<void>;
};

// The account screen proper comes with its own work; until then it shows who is signed in and signs out.
export default function Account({ profile, onBack, onSignOut }: Props) {
  return (
    <View style={s.fill}>
      <Header title="Account" onBack={onBack} />
      <ScrollView contentContainerStyle={st.body}>
        <View style={s.card}>
          <Text style={s.h2}>{profile.user.name}</Text>
          <Text style={s.muted}>{profile.user.email}</Text>
        </View>
        <Btn ghost title="Sign out" onPress={() => void onSignOut()} />
      </ScrollView>
    </View>
  );
}

const st = StyleSheet.create({ body: { padding: 14, gap: 14 } });
