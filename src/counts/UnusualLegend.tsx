// The line under the sheet's stats that says what the "!" beside a saved count means, while one shows.
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type SheetEngine, type SheetState } from './engine';
import { type SheetItem } from './types';
import { C, F, s } from '../ui/theme';
import { useStoreSelect } from '../ui/useStoreSelect';

export const UNUSUAL_TEXT = 'far from last week’s count';
export const LEGEND = 'Far from last week’s count: check it before you submit.';

/** A row carries the mark while its saved value is the one that was marked. */
export function anyMarked(items: readonly SheetItem[], marks: ReadonlyMap<number, number>): boolean {
  return items.some((it) => it.qty !== null && marks.get(it.itemId) === it.qty);
}

/** The legend while any row carries the mark, following the counts as they are saved. */
export const LiveUnusualLegend = memo(function LiveUnusualLegend({
  engine,
  marks,
}: {
  engine: SheetEngine;
  marks: ReadonlyMap<number, number>;
}) {
  const marked = useCallback((st: SheetState) => anyMarked(st.sheet?.items ?? [], marks), [marks]);
  return useStoreSelect(engine, marked) ? <UnusualLegend /> : null;
});

export function UnusualLegend() {
  return (
    <View style={st.line}>
      <Text style={badge.mark} aria-hidden>
        !
      </Text>
      <Text style={s.small}>{LEGEND}</Text>
    </View>
  );
}

/** The "!" badge, here and in the corner of a row's count box. */
export const badge = StyleSheet.create({
  mark: {
    width: 18,
    height: 18,
    borderRadius: 9,
    overflow: 'hidden',
    backgroundColor: C.warn,
    color: C.bg,
    fontFamily: F.bold,
    fontSize: 12,
    lineHeight: 18,
    textAlign: 'center',
  },
});

const st = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingTop: 8 },
});
