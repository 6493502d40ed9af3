import { StyleSheet, Text, View } from 'react-native';

import { fcTexts, type FoodCostRow } from './model';
import { C, F, s } from '../ui/theme';

/** One group's food cost: COGS and sales on the left, the actual percentage against target on the right. */
export function FcLine({ row }: { row: FoodCostRow }) {
  const t = fcTexts(row);
  return (
    <View style={[s.fcRow, st.line]}>
      <View style={st.left}>
        <Text style={s.rowTitle} numberOfLines={1}>
          {t.title}
        </Text>
        <Text style={s.small}>{t.detail}</Text>
      </View>
      <View style={st.right}>
        <Text style={[st.actual, { color: t.tone === 'err' ? C.err : C.ok }]}>{t.actual}</Text>
        <Text style={s.small}>{t.target}</Text>
      </View>
    </View>
  );
}

const st = StyleSheet.create({
  line: { alignItems: 'center', gap: 10, paddingVertical: 10 },
  left: { flex: 1, gap: 2 },
  right: { alignItems: 'flex-end' },
  actual: { fontFamily: F.headBold, fontSize: 24 },
});
