// QUICK ADD WASTE: search an item, then its quantity, unit, reason, initials and notes.
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  type AddForm,
  canAdd,
  initialsInput,
  matchItems,
  NOTES_MAX,
  showReason,
  type WasteItem,
} from './model';
import { useSpokenValue } from '../platform/a11y';
import { Btn, Chip } from '../ui/controls';
import { TextField } from '../ui/TextField';
import { C, F, s } from '../ui/theme';

/**
 * The card keeps no form state of its own: values come in through the form and each edit goes out
 * through a callback, so nothing changes on screen until the parent passes new props.
 */
type Props = {
  items: readonly WasteItem[];
  /**
   * The raw reason is stored and compared; only the chip's label goes through showReason. Each
   * reason is also its chip's key, so the list must hold no duplicates.
   */
  reasons: readonly string[];
  form: AddForm;
  /**
   * Changes the button's title and feeds canAdd, which decides whether the button can be pressed.
   */
  saving: boolean;
  /** An entry was added a moment ago. */
  added?: boolean;
  /**
   * Kept apart from onChange, so the parent can treat typing in the search field differently from
   * an edit to the other fields.
   */
  onSearch: (text: string) => void;
  onChoose: (item: WasteItem) => void;
  /**
   * Carries only the field that changed, such as { unit: u }; the parent has to merge it into the
   * form rather than replace the form with it.
   */
  onChange: (change: Partial<AddForm>) => void;
  /**
   * The quantity is not typed in this card: a tap on the box calls this, and the new value comes
   * back through form.qty.
   */
  onQty: () => void;
  /**
   * Takes no argument, so the parent adds the entry from the form it already holds.
   */
  onAdd: () => void;
  /** Drawn beside the search field (SCAN). */
  scan?: ReactNode;
};

/** The quantity box's id: focus comes back to it when the keypad closes. */
export const ADD_QTY_ID = 'waste-qty';

/**
 * Shows one of two stages under the search field: the matches while no item is chosen, then the
 * quantity, unit, reason, initials and notes once there is one. The "Added" line stands outside
 * both, so it can still appear after the parent has cleared the item.
 */
export function AddCard({
  items,
  reasons,
  form,
  saving,
  added = false,
  onSearch,
  onChoose,
  onChange,
  onQty,
  onAdd,
  scan,
}: Props) {
  // The item decides the stage: while it is unset, the lower fields are not drawn, even if the
  // form still holds values for them.
  const { item, qty, unit, reason } = form;
  // Called on each render, before the item is tested, because hooks must run in the same order
  // every time. An empty quantity is put into words here, while the box itself shows the hint
  // "Qty".
  const qtySpoken = useSpokenValue(qty === '' ? 'no quantity' : qty);
  // A chosen item empties the matches whatever the search text says, so the list and the entry
  // fields are never on screen together.
  const matches = item ? [] : matchItems(items, form.search);
  return (
    <View style={s.card}>
      <Text style={[s.eyebrow, st.cardHead]}>QUICK ADD WASTE</Text>
      <View style={st.searchRow}>
        <TextField
          style={st.searchField}
          placeholder="Search item"
          value={form.search}
          onChangeText={onSearch}
          autoCorrect={false}
        />
        {scan}
      </View>
      {matches.length > 0 ? (
        <View style={st.matches}>
          {matches.map((m) => (
            <Pressable
              key={m.id}
              accessibilityRole="button"
              accessibilityLabel={m.name}
              onPress={() => onChoose(m)}
              style={({ pressed }) => [st.match, pressed && { backgroundColor: C.panel2 }]}
            >
              <Text style={st.matchName} numberOfLines={1}>
                {m.name}
              </Text>
              <Text style={s.small}>{m.countUnit}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {item ? (
        <View style={st.chosen}>
          <View style={wasteStyles.qtyRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Waste quantity"
              nativeID={ADD_QTY_ID}
              {...qtySpoken.props}
              onPress={onQty}
              style={[s.qty, qty !== '' && { borderColor: C.accent }]}
            >
              <Text
                // The empty box's hint in muted: line2 on the page is too faint to read.
                style={[s.qtyText, qty === '' && { color: C.muted }]}
                numberOfLines={1}
                adjustsFontSizeToFit
              >
                {qty === '' ? 'Qty' : qty}
              </Text>
            </Pressable>
            {qtySpoken.note}
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={st.chipRow}
              keyboardShouldPersistTaps="handled"
            >
              {item.units.map((u) => (
                <Chip key={u} label={u} on={u === unit} onPress={() => onChange({ unit: u })} />
              ))}
            </ScrollView>
          </View>
          <Text style={s.label}>REASON</Text>
          <View style={wasteStyles.wrap}>
            {reasons.map((r) => (
              <Chip key={r} label={showReason(r)} on={r === reason} onPress={() => onChange({ reason: r })} />
            ))}
          </View>
          <TextField
            placeholder="Initials"
            value={form.initials}
            onChangeText={(t) => onChange({ initials: initialsInput(t) })}
            autoCapitalize="characters"
            autoCorrect={false}
          />
          <TextField
            placeholder="Notes (optional)"
            value={form.notes}
            onChangeText={(notes) => onChange({ notes })}
            maxLength={NOTES_MAX}
          />
          <Btn
            title={saving ? 'Saving…' : 'Add waste'}
            onPress={onAdd}
            disabled={!canAdd({ item, qty, reason, saving })}
          />
        </View>
      ) : null}
      {/* Always there, so a screen reader hears the word when it appears. */}
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {added ? <Text style={[s.err, st.added]}>Added</Text> : null}
      </View>
    </View>
  );
}

/** Shared by the add card and the row editor. */
export const wasteStyles = StyleSheet.create({
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

/**
 * The search field takes the free width, and its zero minimum lets it shrink so that the scan
 * control keeps its place in the row. A match row is at least 44 high to give a finger enough
 * room, and its name stretches, which pushes the count unit to the far end.
 */
const st = StyleSheet.create({
  cardHead: { marginBottom: 10 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchField: { flex: 1, minWidth: 0 },
  matches: { marginTop: 8, borderTopWidth: 1, borderColor: C.line },
  match: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderColor: C.line,
  },
  matchName: { flex: 1, fontFamily: F.medium, fontSize: 15, color: C.text },
  chosen: { marginTop: 12, gap: 10 },
  chipRow: { gap: 8, alignItems: 'center' },
  added: { color: C.ok, marginTop: 10 },
});
