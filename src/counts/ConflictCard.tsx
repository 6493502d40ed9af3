import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { card } from './cardStyles';
import { type Conflict, type SheetItem } from './types';
import { conflictLine, conflictName, conflictTitle } from './weekRules';
import { pressOpacity } from '../ui/controls';
import { SlimBtn } from '../ui/SlimBtn';
import { C, F, s } from '../ui/theme';
import { slopTo } from '../ui/touch';

type Props = {
  conflicts: readonly Conflict[];
  items: readonly SheetItem[];
  resolve: (conflict: Conflict, keepMine: boolean) => Promise<void>;
};

/** Counts a colleague changed while ours were on their way; the user keeps one of the two. */
export function ConflictCard({ conflicts, items, resolve }: Props) {
  // Keep mine waits on the service; a second tap meanwhile would send the same line again.
  const [busy, setBusy] = useState<ReadonlySet<number>>(() => new Set());
  if (conflicts.length === 0) return null;

  const keepMine = async (c: Conflict) => {
    setBusy((b) => new Set(b).add(c.itemId));
    try {
      await resolve(c, true);
    } finally {
      setBusy((b) => {
        const next = new Set(b);
        next.delete(c.itemId);
        return next;
      });
    }
  };

  return (
    <View style={[card.box, card.warn]}>
      <Text style={[card.title, { color: C.warn }]}>{conflictTitle(conflicts.length)}</Text>
      <Text style={s.muted}>Pick which value to keep.</Text>
      {conflicts.map((c, i) => {
        const name = conflictName(c, items);
        return (
          <View key={`${c.itemId}:${i}`} style={[s.missRow, st.row]}>
            <View style={st.text}>
              <Text style={s.rowTitle} numberOfLines={1}>
                {name}
              </Text>
              <Text style={s.small}>{conflictLine(c)}</Text>
            </View>
            <SlimBtn
              title="KEEP MINE"
              accessibilityLabel={`Keep mine for ${name}`}
              kind="outline"
              disabled={busy.has(c.itemId)}
              onPress={() => void keepMine(c)}
            />
            <SlimBtn
              title="USE THEIRS"
              accessibilityLabel={`Use theirs for ${name}`}
              onPress={() => void resolve(c, false)}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Stays above the list while conflicts are open: one that came back after the list had scrolled would
 * otherwise sit out of view. A tap brings the conflict card into view.
 */
export function ConflictNotice({ count, show }: { count: number; show: () => void }) {
  if (count === 0) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={show}
      hitSlop={NOTICE_SLOP}
      style={({ pressed }) => [st.notice, { opacity: pressOpacity(pressed) }]}
    >
      <Text style={st.noticeText} numberOfLines={1}>
        ⚑ {conflictTitle(count)} ›
      </Text>
    </Pressable>
  );
}

// The notice line is drawn about 33 high.
const NOTICE_SLOP = slopTo({ height: 33 });

const st = StyleSheet.create({
  row: { gap: 8 },
  text: { flex: 1, gap: 2 },
  notice: {
    marginHorizontal: 14,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.warn,
    backgroundColor: 'rgba(233,180,76,0.08)',
  },
  noticeText: { fontFamily: F.semi, fontSize: 13.5, color: C.warn },
});
