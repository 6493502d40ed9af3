// An item's row in the browser, drawn with plain elements in the toolkit's own classes: a search mounts
// and unmounts dozens of rows per keystroke, and the toolkit's View, Text and Pressable (state, hover
// listeners and style resolution on every mount) were most of that work. Looks, labels and behaviour
// are the phone row's (ItemRow.tsx).
import { memo, type MouseEvent } from 'react';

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
import { plainClass } from '../platform/plainStyle.web';
import { s } from '../ui/theme';

/** A press as the toolkit's buttons take it: the click, kept from the rows around it. */
function pressed(e: MouseEvent, act: () => void) {
  e.stopPropagation();
  if (!e.altKey) act();
}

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
  const spoken = useSpokenValue(spokenCount(item, unusual));
  return (
    <>
      <div
        className={plainClass(
          'view',
          s.countRow,
          st.itemRow,
          invalid && st.itemRowAbove,
          counted && st.countedRow,
          highlighted && st.highlighted,
        )}
      >
        {/* The count box is the row's button for readers and keyboards; the name takes a tap too. */}
        <div className={plainClass('view', st.nameArea)} onClick={readOnly ? undefined : open}>
          <div dir="auto" className={plainClass('text2', s.itemName)}>
            {item.name}
          </div>
          <div dir="auto" className={plainClass('text', s.small)}>
            {itemFacts(item)}
          </div>
        </div>
        <button
          type="button"
          aria-label={`Count for ${item.name}`}
          id={countBoxId(item.itemId)}
          {...spoken.props}
          aria-disabled={readOnly || undefined}
          disabled={readOnly || undefined}
          tabIndex={readOnly ? -1 : 0}
          onClick={readOnly ? undefined : (e) => pressed(e, open)}
          className={plainClass(
            readOnly ? 'pressOff' : 'press',
            s.qty,
            st.qtyGrows,
            counted && st.countedBox,
            selected && st.selected,
            invalid && st.invalidBox,
          )}
        >
          <div dir="auto" className={plainClass('text1', s.qtyText, !counted && st.blankQty)}>
            {item.qty === null ? '—' : numText(item.qty)}
          </div>
          {unusual ? (
            <div dir="auto" aria-label={UNUSUAL_TEXT} className={plainClass('text', badge.mark, st.unusual)}>
              !
            </div>
          ) : null}
        </button>
        {spoken.note}
        {readOnly ? null : counted ? (
          <button
            type="button"
            aria-label={`Delete count for ${item.name}`}
            tabIndex={0}
            onClick={(e) => pressed(e, () => onDelete(item))}
            className={plainClass('press', s.xBtn)}
          >
            <div dir="auto" className={plainClass('text', s.xText)}>
              ✕
            </div>
          </button>
        ) : (
          // Keeps the count boxes of blank and counted rows in one column.
          <div className={plainClass('view', s.xBtn)} />
        )}
      </div>
      {invalid ? (
        <div dir="auto" className={plainClass('text', st.invalid)}>
          {INVALID_LINE}
        </div>
      ) : null}
    </>
  );
}, sameRowProps);
