// The rows of the count sheet's list. Each is memoised on props that only change for that row, so
// a keypad value redraws its own row and not the thousands beside it. An item's row is drawn in
// ItemRow.tsx (ItemRow.web.tsx in the browser) from what is shared here.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type MoveDir } from './order';
import { sameShownItem } from './sheetView';
import { type SheetItem } from './types';
import { UNUSUAL_TEXT } from './UnusualLegend';
import { numText } from '../entry/pad';
import { useSpokenValue } from '../platform/a11y';
import { C, F, s } from '../ui/theme';
import { slopTo } from '../ui/touch';

export const INVALID_LINE = 'Invalid formula: use numbers and + - * / ( )';
const INVALID_RED = '#e5484d';
const ARR_SLOP = slopTo({ width: 44, height: 40 });

/** The id of an item's count box, where focus goes back when its keypad closes. */
export const countBoxId = (itemId: number) => `count-box-${itemId}`;

/** The small line under an item's name: unit, last week's count, SKU. */
function itemFacts(item: SheetItem): string {
  let text = item.countUnit;
  if (item.priorQty !== null && item.priorQty !== undefined) text += ` · last wk ${numText(item.priorQty)}`;
  if (item.sku) text += ` · ${item.sku}`;
  return text;
}

export type ItemRowProps = {
  item: SheetItem;
  readOnly: boolean;
  selected: boolean;
  highlighted: boolean;
  invalid: boolean;
  /** Saved here with a value far out of line; the mark stays until the sheet is loaded again. */
  unusual?: boolean;
  onOpen: (itemId: number) => void;
  onDelete: (item: SheetItem) => void;
};

/** What a count box says to a reader beside its label: the value, and the mark with it. */
function spokenCount(item: SheetItem, unusual: boolean): string {
  const value = item.qty !== null ? numText(item.qty) : 'not counted';
  return unusual ? `${value}, ${UNUSUAL_TEXT}` : value;
}

/** What an item's row shows, says and does: the same on the phone (ItemRow.tsx) and the web. */
export function useItemRow({ item, unusual = false, onOpen, onDelete }: ItemRowProps) {
  return {
    counted: item.qty !== null,
    unusual,
    shown: item.qty === null ? '—' : numText(item.qty),
    facts: itemFacts(item),
    boxId: countBoxId(item.itemId),
    boxLabel: `Count for ${item.name}`,
    deleteLabel: `Delete count for ${item.name}`,
    // The mark is said with the value, since the box is read as one button.
    spoken: useSpokenValue(spokenCount(item, unusual)),
    open: () => onOpen(item.itemId),
    remove: () => onDelete(item),
  };
}

/** A reload hands over fresh objects for every item; only the fields a row shows decide a redraw. */
export function sameRowProps(a: ItemRowProps, b: ItemRowProps): boolean {
  return (
    sameShownItem(a.item, b.item) &&
    a.readOnly === b.readOnly &&
    a.selected === b.selected &&
    a.highlighted === b.highlighted &&
    a.invalid === b.invalid &&
    a.unusual === b.unusual &&
    a.onOpen === b.onOpen &&
    a.onDelete === b.onDelete
  );
}

type MoveProps = { label: string; onUp: () => void; onDown: () => void };

function MoveButtons({ label, onUp, onDown }: MoveProps) {
  return (
    <View style={st.moves}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Move ${label} up`}
        onPress={onUp}
        hitSlop={ARR_SLOP}
        style={s.arrBtn}
      >
        <Text style={s.arrText}>▲</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Move ${label} down`}
        onPress={onDown}
        hitSlop={ARR_SLOP}
        style={s.arrBtn}
      >
        <Text style={s.arrText}>▼</Text>
      </Pressable>
    </View>
  );
}

type HeaderProps = {
  group: number;
  title: string;
  tally: string;
  /** The area's name, for the move buttons' labels. */
  area: string;
  arranging: boolean;
  folded: boolean;
  onToggle: (group: number) => void;
  onMove: (group: number, dir: MoveDir) => void;
};

export const HeaderRowView = memo(function HeaderRowView({
  group,
  title,
  tally,
  area,
  arranging,
  folded,
  onToggle,
  onMove,
}: HeaderProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // The ▸ and ▾ say folded or open to the eye; this says it to the reader.
      aria-expanded={arranging ? undefined : !folded}
      onPress={arranging ? undefined : () => onToggle(group)}
      style={st.header}
    >
      <Text style={st.headerText} numberOfLines={1}>
        {title} <Text style={{ color: C.muted }}>{tally}</Text>
      </Text>
      {arranging ? (
        <MoveButtons label={area} onUp={() => onMove(group, 'up')} onDown={() => onMove(group, 'down')} />
      ) : null}
    </Pressable>
  );
});

type ArrangeItemProps = { itemId: number; name: string; onMove: (itemId: number, dir: MoveDir) => void };

export const ArrangeItemView = memo(function ArrangeItemView({ itemId, name, onMove }: ArrangeItemProps) {
  return (
    <View style={[s.countRow, rowStyles.itemRow, st.arrangeRow]}>
      <Text style={[s.itemName, st.arrangeName]} numberOfLines={1}>
        {name}
      </Text>
      <MoveButtons label={name} onUp={() => onMove(itemId, 'up')} onDown={() => onMove(itemId, 'down')} />
    </View>
  );
});

/** A count row's looks, shared by the phone's row and the web's plain one. */
export const rowStyles = StyleSheet.create({
  itemRow: { borderWidth: 1, borderRadius: 10, gap: 8, marginHorizontal: 10, marginBottom: 6 },
  // The invalid line stands between the row and the next one.
  itemRowAbove: { marginBottom: 0 },
  countedRow: { borderColor: C.line2 },
  highlighted: { borderColor: C.warn, backgroundColor: '#2a2418' },
  countedBox: { borderColor: C.accent },
  selected: { borderColor: C.accentHi, backgroundColor: C.panel2 },
  invalidBox: { borderColor: INVALID_RED },
  blankQty: { color: C.line2 },
  // At large text a four-figure count needs more than 96: the box widens rather than cut it to "2…".
  qtyGrows: { width: undefined, minWidth: 96, height: undefined, minHeight: 56, paddingHorizontal: 6 },
  nameArea: { flex: 1, justifyContent: 'center', alignSelf: 'stretch', gap: 2 },
  invalid: {
    color: INVALID_RED,
    fontFamily: F.medium,
    fontSize: 12,
    textAlign: 'right',
    marginTop: 3,
    marginBottom: 6,
    marginHorizontal: 10,
    paddingRight: 4,
  },
  // A corner badge: it marks the box without taking width from the figure.
  unusual: { position: 'absolute', top: -7, right: -7 },
});

const st = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 6,
    gap: 8,
  },
  headerText: { flex: 1, fontFamily: F.head, fontSize: 14, letterSpacing: 1, color: C.accent },
  moves: { flexDirection: 'row', gap: 6 },
  arrangeRow: { minHeight: 56 },
  arrangeName: { flex: 1 },
});
