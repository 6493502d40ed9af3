/*
 * Draws the REPORTS page as one list: a header with the controls, messages and charts, and below
 * it a row per week or per item. The chosen kind and week, together with the location, decide what
 * is loaded, and a change to one of them starts a new load. The answer passes through rowsOf to
 * become the rows, while the header picks its parts from the same answer, so both describe one
 * report. A tap on a chart bar travels back up as an item id and makes the list jump to that
 * item's row.
 */
import { Fragment, type Ref, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FcLine } from './FcLine';
import { FoodCostChart } from './FoodCostChart';
import {
  FIGURE_LABEL,
  foodCostHeading,
  itemLine,
  itemsHeading,
  type KeptWeek,
  keptWeeks,
  reportFailText,
  type ReportItem,
  type ReportKind,
  REPORTS_MISSING,
  SEGMENTS,
  type Shown,
  shownItems,
  type SummaryReport,
  VAR_COST_LABEL,
  weekChips,
  weekHeading,
  type WeekReport,
} from './model';
import { loadReport } from './requests';
import { ShareReport } from './ShareReport';
import { useRowJump } from './useRowJump';
import { VarianceChart } from './VarianceChart';
import { type Location } from '../core/session';
import { capTextScale, toggleProps } from '../platform/a11y';
import { Chip, Kpi } from '../ui/controls';
import { money } from '../ui/format';
import { TabList } from '../ui/TabList';
import { C, F, s } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

const NO_WEEKS = 'No submitted weeks yet.';

/** One row of the page's list: a week's card under FOOD COST, an item under VARIANCE and USAGE. */
type Row = { kind: 'week'; week: KeptWeek } | { kind: 'item'; item: ReportItem };

/**
 * The letter keeps the two kinds of key apart: w2026-03-08 for a week, i477 for an item. Keys must
 * be unique, so an answer may name a week or an item id once.
 */
const rowKey = (row: Row) => (row.kind === 'week' ? `w${row.week.weekEnding}` : `i${row.item.itemId}`);

/**
 * No rows come from a missing answer, nor from a weekly report without a weekEnding; for the
 * latter WeeklyHead shows the text for no weeks in place of a heading. Ordering and cutting are
 * left to keptWeeks and shownItems.
 */
function rowsOf(report: Shown | null): Row[] {
  if (!report) return [];
  if (report.kind === 'summary') return keptWeeks(report.report).map((week) => ({ kind: 'week', week }));
  if (!report.report.weekEnding) return [];
  return shownItems(report.kind, report.report.items).map((item) => ({ kind: 'item', item }));
}

export default function Reports({ location }: { location: Location }) {
  const locId = location.id;
  const [kind, setKind] = useState<ReportKind>('summary');
  // Null means that no week was chosen and the service's answer names one. The choice outlives a
  // change of kind, so a week picked under VARIANCE is also asked for under USAGE.
  const [week, setWeek] = useState<string | null>(null);
  // Only the newest request's answer is shown: a late VARIANCE answer must not land under USAGE. A new
  // location, kind or week starts blank.
  const loaded = useLoad(useCallback(() => loadReport(locId, kind, week), [locId, kind, week]));
  // Null while a new kind, week or location is loading, but still the last report during a
  // refresh, which is how a failed refresh leaves the report in place.
  const shown = loaded.data;
  const load = loaded.reload;
  // A load under way says nothing of the last one's failure.
  const err = loaded.loading || loaded.error === null ? '' : reportFailText(loaded.error);

  // Pressing the segment that is on leaves the state as it is, so the load's callback stays the
  // same and nothing is sent.
  const pickKind = (k: ReportKind) => {
    if (k !== kind) setKind(k);
  };
  // Compares with the chosen week, not with the lit chip. If Mar 8 is lit only because the answer
  // named it, week is still null, so pressing that chip stores 2026-03-08 and loads it by name.
  const pickWeek = (w: string) => {
    if (w !== week) setWeek(w);
  };

  // The answer drawn is always one asked for under the current kind.
  const report = shown && shown.kind === kind ? shown : null;
  // Ordered once per answer; the list draws the rows in view.
  const rows = useMemo(() => rowsOf(report), [report]);
  // For a weekly report all rows are items, so a position in ids is also the row's position in the
  // list. Under FOOD COST the array is empty. The memo keeps one array per set of rows.
  const ids = useMemo(() => rows.flatMap((r) => (r.kind === 'item' ? [r.item.itemId] : [])), [rows]);
  const jumps = useRowJump<Row>(ids);
  const { rowRef } = jumps;
  // Memoised so that the function changes only with rowRef; a new one on each render would give
  // the list a reason to draw its rows again.
  const renderRow = useCallback(
    (row: Row) =>
      row.kind === 'week' ? (
        <WeekCard week={row.week} />
      ) : (
        <ItemRow item={row.item} rowRef={rowRef(row.item.itemId)} />
      ),
    [rowRef],
  );

  // The parts depend on different things. The segments stand before there is an answer, the chips
  // and charts need a report, and the spinner shows only with neither data nor an error. During a
  // refresh the old report stays, so the spinner does not return, and an error text can stand
  // above that report.
  const header = (
    <>
      {/* A service without reports has no kinds to choose: the text stands in place of the tab. */}
      <View style={[s.seg, err === REPORTS_MISSING && st.gone]}>
        {SEGMENTS.map((seg) => {
          // Follows the chosen kind and not the answer, so a pressed segment lights up at once
          // while its report is still loading.
          const on = seg.kind === kind;
          return (
            <Pressable
              key={seg.kind}
              {...toggleProps(on)}
              accessibilityLabel={seg.label}
              onPress={() => pickKind(seg.kind)}
              style={[s.segBtn, on && { backgroundColor: C.accent }]}
            >
              {/* Three equal parts of one bar: past this the labels would break and unbalance it. */}
              <Text style={[st.segText, on && { color: C.accentInk }]} {...capTextScale(1.3)}>
                {seg.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {report && report.kind !== 'summary' ? (
        <WeekChips report={report.report} chosen={week} onPick={pickWeek} />
      ) : null}

      {report ? <ShareReport location={location} shown={report} /> : null}
      {err ? <Text style={[s.err, { marginTop: 0 }]}>{err}</Text> : null}
      {!shown && !err ? <ActivityIndicator color={C.accent} style={st.spin} /> : null}

      {report?.kind === 'summary' ? <SummaryHead report={report.report} weeks={rows.length} /> : null}
      {report && report.kind !== 'summary' ? (
        <WeeklyHead kind={report.kind} report={report.report} onPick={jumps.jump} />
      ) : null}
    </>
  );

  // A pull runs the load again for the same location, kind and week. The ref and the two scroll
  // handlers come from the same useRowJump call as rowRef and must go to the list that draws these
  // rows, or a tapped bar could not find its row.
  return (
    <TabList
      onRefresh={load}
      header={header}
      rows={rows}
      rowKey={rowKey}
      renderRow={renderRow}
      listRef={jumps.list}
      onScrollToIndexFailed={jumps.onScrollToIndexFailed}
      onScrollBeginDrag={jumps.onScrollBeginDrag}
    />
  );
}

function WeekChips({
  report,
  chosen,
  onPick,
}: {
  report: WeekReport;
  /**
   * Null until a week is picked; weekChips then lights the week the report names.
   */
  chosen: string | null;
  onPick: (week: string) => void;
}) {
  const chips = weekChips(report, chosen);
  // Used to scroll the lit chip into view once it has been laid out. The chip stops 40 from the
  // left edge, so its neighbour still shows: at x = 300 the row scrolls to 260, and at x = 10 the
  // result of -30 is raised to 0.
  const row = useRef<ScrollView>(null);
  // Placed after the hook, which has to run on every render whether or not there are chips.
  if (chips.length === 0) return null;
  return (
    <ScrollView ref={row} horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={st.chips}>
      {chips.map((c) => (
        <View
          key={c.week}
          // The row is drawn afresh with each answer; an older week's chip is brought into view.
          onLayout={
            c.on
              ? (e) => row.current?.scrollTo({ x: Math.max(0, e.nativeEvent.layout.x - 40), animated: false })
              : undefined
          }
        >
          <Chip on={c.on} label={c.label} onPress={() => onPick(c.week)} />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The count is of the rows made from the weeks kept, not of the weeks in the answer. An answer
 * whose weeks are all left out therefore gives the text and no empty chart.
 */
function SummaryHead({ report, weeks }: { report: SummaryReport; weeks: number }) {
  if (weeks === 0) return <Text style={s.muted}>{NO_WEEKS}</Text>;
  return <FoodCostChart report={report} />;
}

/**
 * Lines are keyed by group, so a group may appear once in a week.
 */
function WeekCard({ week }: { week: KeptWeek }) {
  return (
    <View style={s.card}>
      <Text style={[s.eyebrow, st.cardHead]}>{weekHeading(week.weekEnding)}</Text>
      {week.rows.map((row) => (
        <FcLine key={row.group} row={row} />
      ))}
    </View>
  );
}

function WeeklyHead({
  kind,
  report,
  onPick,
}: {
  kind: 'variance' | 'usage';
  report: WeekReport;
  onPick: (itemId: number) => void;
}) {
  // Goes with the same check in rowsOf: without a week there are no item rows, so the chart and
  // the items heading are left out too.
  if (!report.weekEnding) return <Text style={s.muted}>{NO_WEEKS}</Text>;
  // The food cost card belongs to VARIANCE alone; a report without foodCost or without rows falls
  // back to an empty list and draws no card.
  const fcRows = kind === 'variance' ? (report.foodCost?.rows ?? []) : [];
  // Totals are read under USAGE alone, and an answer without them leaves out both figures but
  // keeps the chart and heading.
  const totals = kind === 'usage' ? report.totals : null;
  return (
    <>
      {fcRows.length > 0 ? (
        <View style={s.card}>
          <Text style={[s.eyebrow, st.cardHead]}>{foodCostHeading(report.weekEnding)}</Text>
          {fcRows.map((row) => (
            <FcLine key={row.group} row={row} />
          ))}
        </View>
      ) : null}
      {totals ? (
        <View style={[s.card, st.kpis]}>
          <View style={st.kpi}>
            <Kpi label="USAGE" v={money(totals.usageCost)} />
          </View>
          <View style={st.kpi}>
            <Kpi label="PURCHASES" v={money(totals.purchCost)} />
          </View>
        </View>
      ) : null}
      <VarianceChart kind={kind} items={report.items} onPick={onPick} />
      <Text style={[s.eyebrow, st.itemsHead]}>{itemsHeading(kind)}</Text>
    </>
  );
}

/**
 * rowRef sits on the outermost View, so a jump from the chart refers to the whole row and not to a
 * part of it.
 */
function ItemRow({ item, rowRef }: { item: ReportItem; rowRef: Ref<View> }) {
  // itemLine decides the wording and the tones, and this component turns a tone into a colour. An
  // empty flags or varCost leaves its line out.
  const line = itemLine(item);
  return (
    <View ref={rowRef} style={[s.row, st.item, line.loud && { borderColor: C.err }]}>
      <View style={st.itemLeft}>
        <Text style={s.rowTitle} numberOfLines={1}>
          {line.title}
        </Text>
        <Text style={s.small}>{line.detail}</Text>
        {line.flags ? (
          <Text style={s.small}>
            {/* A missing count is a gap in the data, drawn quiet; red is kept for money. */}
            {line.flagParts.map((f, i) => (
              <Fragment key={i}>
                {i > 0 ? ' · ' : null}
                <Text style={{ color: f.tone === 'err' ? C.err : C.muted }}>{f.text}</Text>
              </Fragment>
            ))}
          </Text>
        ) : null}
      </View>
      <View style={st.itemRight}>
        <View style={st.amount}>
          <Text style={s.small}>{FIGURE_LABEL}</Text>
          <Text style={st.figure}>{line.figure}</Text>
        </View>
        {line.varCost ? (
          <View style={st.amount}>
            <Text style={s.small}>{VAR_COST_LABEL}</Text>
            <Text style={[s.small, { color: line.varCost.tone === 'err' ? C.err : C.muted }]}>
              {line.varCost.text}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * gone hides the segments but keeps them in the tree. The error text is blank during a reload, so
 * a pull brings the bar back, and it stays if the load succeeds.
 */
const st = StyleSheet.create({
  gone: { display: 'none' },
  segText: { fontFamily: F.head, fontSize: 14, color: C.muted, letterSpacing: 1 },
  chips: { gap: 8, paddingRight: 14 },
  spin: { marginTop: 30 },
  cardHead: { marginBottom: 4 },
  kpis: { flexDirection: 'row' },
  kpi: { flex: 1 },
  itemsHead: { marginTop: 4 },
  item: { paddingHorizontal: 14, paddingVertical: 10, gap: 12 },
  itemLeft: { flex: 1, gap: 2 },
  itemRight: { alignItems: 'flex-end', gap: 2 },
  figure: { fontFamily: F.semi, fontSize: 16, color: C.text },
  // The word and its amount on one baseline, the amounts lined up at the right.
  amount: { flexDirection: 'row', alignItems: 'baseline', gap: 5 },
});
