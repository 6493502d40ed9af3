// An item's row in the browser, drawn with plain elements in the toolkit's own classes: a search mounts
// and unmounts dozens of rows per keystroke, and the toolkit's View, Text and Pressable (state, hover
// listeners and style resolution on every mount) were most of that work. Looks, labels and behaviour
// are the phone row's (ItemRow.tsx).
import { memo, type MouseEvent } from 'react';

import { INVALID_LINE, type ItemRowProps, sameRowProps, rowStyles as st, useItemRow } from './SheetRows';
import { badge, UNUSUAL_TEXT } from './UnusualLegend';
import { plainClass } from '../platform/plainStyle.web';
import { s } from '../ui/theme';

/** A press as the toolkit's buttons take it: the click, kept from the rows around it. */
function pressed(e: MouseEvent, act: () => void) {
  e.stopPropagation();
  if (!e.altKey) act();
}

export const ItemRowView = memo(function ItemRowView(props: ItemRowProps) {
  const { item, readOnly, selected, highlighted, invalid } = props;
  const row = useItemRow(props);
  const { counted } = row;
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
        <div className={plainClass('view', st.nameArea)} onClick={readOnly ? undefined : row.open}>
          <div dir="auto" className={plainClass('text2', s.itemName)}>
            {item.name}
          </div>
          <div dir="auto" className={plainClass('text', s.small)}>
            {row.facts}
          </div>
        </div>
        <button
          type="button"
          aria-label={row.boxLabel}
          id={row.boxId}
          {...row.spoken.props}
          aria-disabled={readOnly || undefined}
          disabled={readOnly || undefined}
          tabIndex={readOnly ? -1 : 0}
          onClick={readOnly ? undefined : (e) => pressed(e, row.open)}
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
            {row.shown}
          </div>
          {row.unusual ? (
            <div dir="auto" aria-label={UNUSUAL_TEXT} className={plainClass('text', badge.mark, st.unusual)}>
              !
            </div>
          ) : null}
        </button>
        {row.spoken.note}
        {readOnly ? null : counted ? (
          <button
            type="button"
            aria-label={row.deleteLabel}
            tabIndex={0}
            onClick={(e) => pressed(e, row.remove)}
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
