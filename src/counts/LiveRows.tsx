// The sheet's rows, the status line, the stats and the keypad, each following its own slice of the
// engine's state, so a count or a status change redraws what shows it and nothing around it.
import { memo, type ReactNode, useEffect } from 'react';
import { type StyleProp, Text, View, type ViewStyle } from 'react-native';

import { type SheetEngine, type SyncStatus } from './engine';
import { ItemRowView } from './ItemRow';
import { type HeaderRow, headerText, type MoveDir, nextItemRow, type SheetRow } from './order';
import { StatsCard } from './SheetCards';
import { countBoxId, HeaderRowView } from './SheetRows';
import { type SheetItem } from './types';
import {
  useAsOf,
  useGroupCounted,
  useKeypadTarget,
  useLiveStats,
  useRowState,
  useSyncStatus,
} from './useSheetView';
import { CalcPad, type CalcPadMode } from '../entry/CalcPad';
import { useHiddenBehind } from '../platform/a11y';
import { numText } from '../ui/format';
import { C, s } from '../ui/theme';

type ItemProps = {
  engine: SheetEngine;
  itemId: number;
  readOnly: boolean;
  highlighted: boolean;
  /** The value this item was saved with here when it was far out of line. */
  mark: number | undefined;
  onOpen: (itemId: number) => void;
  onDelete: (item: SheetItem) => void;
};

export const LiveItemRow = memo(function LiveItemRow({ engine, itemId, mark, ...rest }: ItemProps) {
  const { item, selected, invalid } = useRowState(engine, itemId);
  if (!item) return null;
  const unusual = item.qty !== null && mark === item.qty;
  return <ItemRowView item={item} selected={selected} invalid={invalid} unusual={unusual} {...rest} />;
});

type HeaderProps = {
  engine: SheetEngine;
  row: HeaderRow;
  arranging: boolean;
  onToggle: (group: number) => void;
  onMove: (group: number, dir: MoveDir) => void;
};

export const LiveHeaderRow = memo(function LiveHeaderRow({
  engine,
  row,
  arranging,
  onToggle,
  onMove,
}: HeaderProps) {
  const counted = useGroupCounted(engine, row.group);
  const { title, tally } = headerText({ ...row, counted }, arranging);
  return (
    <HeaderRowView
      group={row.group}
      title={title}
      tally={tally}
      area={row.area}
      arranging={arranging}
      folded={row.folded}
      onToggle={onToggle}
      onMove={onMove}
    />
  );
});

const SYNC: Record<SyncStatus, { text: string; color: string }> = {
  saved: { text: '✓ Saved', color: C.ok },
  saving: { text: 'Saving…', color: C.warn },
  offline: { text: 'Offline · will sync', color: C.err },
};

export function SyncLine({ engine }: { engine: SheetEngine }) {
  const sync = SYNC[useSyncStatus(engine)];
  const asOf = useAsOf(engine);
  return (
    <>
      {/* Saving and going offline happen while the eyes are on the keypad: the reader says them. */}
      <Text style={[s.sync, { color: sync.color }]} aria-live="polite">
        {sync.text}
      </Text>
      {asOf !== null ? <Text style={s.small}>as of {clockTime(asOf)}</Text> : null}
    </>
  );
}

/** "07:42" in the phone's time: when the copy on screen was loaded. */
export function clockTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

type StatsProps = { engine: SheetEngine; readOnly: boolean; conflicts: number; showConflicts: () => void };

export const LiveStats = memo(function LiveStats({ engine, ...rest }: StatsProps) {
  return <StatsCard stats={useLiveStats(engine)} {...rest} />;
});

type PadProps = {
  engine: SheetEngine;
  readOnly: boolean;
  rows: readonly SheetRow[];
  onSubmit: (text: string, mode: CalcPadMode) => void;
  onClose: () => void;
};

export const SheetPad = memo(function SheetPad({ engine, readOnly, rows, onSubmit, onClose }: PadProps) {
  const target = useKeypadTarget(engine);
  const { item } = useRowState(engine, target ?? -1);
  const padItem = target === null ? undefined : item;
  const padOpen = !!padItem && !readOnly;
  const hasNext = padOpen && nextItemRow(rows, target!) !== null;

  // The keypad's item can vanish under it (a reload without it, a colleague submitting the week).
  // A target left behind would hold off the periodic reload for good, so it goes with the keypad.
  const targetGone = target !== null && (readOnly || !padItem);
  useEffect(() => {
    if (targetGone) engine.setKeypadTarget(null);
  }, [targetGone, engine]);

  return (
    <CalcPad
      visible={padOpen}
      id={target ?? undefined}
      title={padItem?.name ?? ''}
      subtitle={padItem ? padSubtitle(padItem) : ''}
      initial={padItem?.qty ?? null}
      showNext={hasNext}
      priorQty={padItem?.priorQty ?? null}
      unit={padItem?.countUnit}
      onSubmit={onSubmit}
      onClose={onClose}
      returnFocusId={target === null ? undefined : countBoxId(target)}
    />
  );
});

function padSubtitle(item: SheetItem): string {
  return item.priorQty === null ? item.countUnit : `${item.countUnit} · last wk ${numText(item.priorQty)}`;
}

type BehindProps = {
  engine: SheetEngine;
  readOnly: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The list behind the keypad: while the keypad is up it is the whole screen to a reader, so the rows are
 * out of reach. It follows the keypad and the save status alone; the list inside is handed down as it
 * was drawn. The rows are let back in after the save DONE started has answered, or a moment later.
 */
export function BehindPad({ engine, readOnly, style, children }: BehindProps) {
  const open = useKeypadTarget(engine) !== null && !readOnly;
  const behind = useHiddenBehind(open, useSyncStatus(engine) === 'saving');
  return (
    <View style={style} {...behind}>
      {children}
    </View>
  );
}
