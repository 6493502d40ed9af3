// An item's row on the sheet: its name and facts, the count box that opens the keypad, and the ✕.
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { INVALID_LINE, type ItemRowProps, sameRowProps, rowStyles as st, useItemRow } from './SheetRows';
import { badge, UNUSUAL_TEXT } from './UnusualLegend';
import { s } from '../ui/theme';
import { slopTo } from '../ui/touch';

// The ✕ is drawn 40 wide beside the box; the spare room around it takes the rest of a finger.
const X_SLOP = slopTo({ width: 40, height: 56 });
const takesTouch = () => true;

export const ItemRowView = memo(function ItemRowView(props: ItemRowProps) {
  const { item, readOnly, selected, highlighted, invalid } = props;
  const row = useItemRow(props);
  const { counted } = row;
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
          onResponderRelease={row.open}
        >
          <Text style={s.itemName} numberOfLines={2}>
            {item.name}
          </Text>
          {/* Wraps at large text: last week's count and the SKU are what the line is for. */}
          <Text style={s.small}>{row.facts}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={row.boxLabel}
          nativeID={row.boxId}
          accessibilityState={{ disabled: readOnly, selected }}
          {...row.spoken.props}
          disabled={readOnly}
          onPress={row.open}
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
            {row.shown}
          </Text>
          {row.unusual ? (
            <Text style={[badge.mark, st.unusual]} accessibilityLabel={UNUSUAL_TEXT}>
              !
            </Text>
          ) : null}
        </Pressable>
        {row.spoken.note}
        {readOnly ? null : counted ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={row.deleteLabel}
            onPress={row.remove}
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
