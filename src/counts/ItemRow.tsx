// An item's row on the sheet: its name and facts, the count box that opens the keypad, and the ✕.
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  countBoxId,
  INVALID_LINE,
  itemFacts,
  type ItemRowProps,
  sameRowProps,
  spokenCount,
  rowStyles as st,
} from './SheetRows';
import { badge, UNUSUAL_TEXT } from './UnusualLegend';
import { numText } from '../entry/pad';
import { useSpokenValue } from '../platform/a11y';
import { s } from '../ui/theme';
import { slopTo } from '../ui/touch';

// The ✕ is drawn 40 wide beside the box; the spare room around it takes the rest of a finger.
const X_SLOP = slopTo({ width: 40, height: 56 });
const takesTouch = () => true;

export const ItemRowView = memo(function ItemRowView({
  item,
  readOnly,
  selected,
  highlighted,
  invalid,
  unusual = false,
  onOpen,
  onDelete,
}: ItemRowProps) {
  const counted = item.qty !== null;
  const open = () => onOpen(item.itemId);
  // The mark is said with the value, since the box is read as one button.
  const spoken = useSpokenValue(spokenCount(item, unusual));
  // No wrapper around the row and its line: the list's cell holds both, one view fewer per row.
  return (
    <>
      <View
        style={[
          s.countRow,
          st.itemRow,
          invalid && st.itemRowAbove,
          counted && st.countedRow,
          highlighted && st.highlighted,
        ]}
      >
        {/* A plain touch area rather than a Pressable: the count box is the row's button for readers
            and keyboards, and a search mounts and unmounts dozens of rows per keystroke. */}
        <View
          style={st.nameArea}
          onStartShouldSetResponder={readOnly ? undefined : takesTouch}
          onResponderRelease={open}
        >
          <Text style={s.itemName} numberOfLines={2}>
            {item.name}
          </Text>
          {/* Wraps at large text: last week's count and the SKU are what the line is for. */}
          <Text style={s.small}>{itemFacts(item)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Count for ${item.name}`}
          nativeID={countBoxId(item.itemId)}
          accessibilityState={{ disabled: readOnly, selected }}
          {...spoken.props}
          disabled={readOnly}
          onPress={open}
          style={[
            s.qty,
            st.qtyGrows,
            counted && st.countedBox,
            selected && st.selected,
            invalid && st.invalidBox,
          ]}
        >
          <Text
            style={[s.qtyText, !counted && st.blankQty]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
          >
            {item.qty === null ? '—' : numText(item.qty)}
          </Text>
          {unusual ? (
            <Text style={[badge.mark, st.unusual]} accessibilityLabel={UNUSUAL_TEXT}>
              !
            </Text>
          ) : null}
        </Pressable>
        {spoken.note}
        {readOnly ? null : counted ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Delete count for ${item.name}`}
            onPress={() => onDelete(item)}
            hitSlop={X_SLOP}
            style={s.xBtn}
          >
            <Text style={s.xText}>✕</Text>
          </Pressable>
        ) : (
          // Keeps the count boxes of blank and counted rows in one column.
          <View style={s.xBtn} />
        )}
      </View>
      {invalid ? <Text style={st.invalid}>{INVALID_LINE}</Text> : null}
    </>
  );
}, sameRowProps);
