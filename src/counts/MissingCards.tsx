/*
 * Draws the list of blank items twice over, as a warning before the week is submitted and as a
 * reminder afterwards, with the same pressable row in both. The weekRules helpers choose which
 * rows to draw and word the text around them. Titles count the full list, so the number can be
 * higher than the rows on screen. Taps go back to the parent as item ids, and the parent also
 * holds the flag for showing all rows.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { card } from './cardStyles';
import { type MissingItem } from './types';
import {
  missWhy,
  postSubmitRows,
  postSubmitTitle,
  preSubmitRows,
  preSubmitTitle,
  submitAnywayLabel,
} from './weekRules';
import { FactsText } from '../ui/FactsText';
import { SlimBtn } from '../ui/SlimBtn';
import { C, F, s } from '../ui/theme';

/**
 * Doesn't know which card it is in: the caller binds the item id into onPress.
 */
function MissingRow({ m, onPress }: { m: MissingItem; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.missRow, st.row, pressed && { backgroundColor: C.panel2 }]}
    >
      {/* The name takes the row's width, on up to two lines; why it is listed follows under it. */}
      <Text style={st.name} numberOfLines={2}>
        {m.name}
        <Text style={s.small}> · {m.category}</Text>
      </Text>
      <FactsText style={s.small} text={missWhy(m)} whole />
    </Pressable>
  );
}

type PreProps = {
  /**
   * Row keys join the item id with the index, so an item listed twice still gets two distinct
   * keys.
   */
  list: readonly MissingItem[];
  /**
   * Disables just the submit button; the rows and GO BACK can still be pressed meanwhile.
   */
  submitting: boolean;
  /** Closes the card and jumps to the item. */
  pick: (itemId: number) => void;
  goBack: () => void;
  submitAnyway: () => void;
};

/** Before locking: items usually on hand that are still blank. */
export function PreSubmitCard({ list, submitting, pick, goBack, submitAnyway }: PreProps) {
  // An empty or missing "more" leaves its line out altogether.
  const { rows, more } = preSubmitRows(list);
  return (
    <View style={[card.box, card.warn]}>
      <Text style={[card.title, { color: C.warn }]}>{preSubmitTitle(list.length)}</Text>
      <Text style={s.muted}>Check these before you lock the week. Tap one to jump to it.</Text>
      <View>
        {rows.map((m, i) => (
          <MissingRow key={`${m.itemId}:${i}`} m={m} onPress={() => pick(m.itemId)} />
        ))}
      </View>
      {more ? <Text style={s.small}>{more}</Text> : null}
      <View style={card.buttons}>
        <SlimBtn title="GO BACK" kind="outline" onPress={goBack} />
        <SlimBtn
          title={submitAnywayLabel(submitting)}
          kind="fill"
          disabled={submitting}
          onPress={submitAnyway}
        />
      </View>
    </View>
  );
}

type PostProps = {
  list: readonly MissingItem[];
  showAll: boolean;
  toggleShowAll: () => void;
  jump: (itemId: number) => void;
};

/** After locking: what was left blank, so it can still be looked at. */
export function PostSubmitCard({ list, showAll, toggleShowAll, jump }: PostProps) {
  // "toggle" is both the button's label and the switch for drawing it: with no text there is no
  // button.
  const { rows, toggle } = postSubmitRows(list, showAll);
  return (
    <View style={[card.box, card.warn]}>
      <Text style={[card.title, { color: C.warn }]}>{postSubmitTitle(list.length)}</Text>
      <Text style={s.muted}>Usually on hand but left blank this week.</Text>
      <View>
        {rows.map((m, i) => (
          <MissingRow key={`${m.itemId}:${i}`} m={m} onPress={() => jump(m.itemId)} />
        ))}
      </View>
      {toggle ? (
        <Pressable accessibilityRole="button" onPress={toggleShowAll} hitSlop={6} style={st.toggle}>
          <Text style={st.toggleText}>{toggle}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Used by the components above its declaration, which works because they read it when they render,
 * after the module has loaded.
 */
const st = StyleSheet.create({
  row: {
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'center',
    gap: 2,
    paddingVertical: 6,
  },
  name: { fontFamily: F.semi, fontSize: 15, color: C.text },
  // A full fingertip high, though its text is small.
  toggle: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  toggleText: { ...s.slimText, color: C.accent },
});
