// LAST 4 WEEKS: the waste figures and the leading reasons.
import { StyleSheet, Text, View } from 'react-native';

import { reasonLines, summaryFigures, waitingWeekText, type WasteSummary } from './model';
import { WasteChart } from './WasteChart';
import { Kpi } from '../ui/controls';
import { C, s } from '../ui/theme';

export function SummaryCard({
  summary,
  weekEnding,
  waiting = 0,
}: {
  summary: WasteSummary;
  weekEnding: string | undefined;
  /** Entries on the phone still to send: not in the service's figures, so said apart from them. */
  waiting?: number;
}) {
  const figures = summaryFigures(summary, weekEnding);
  return (
    <View style={s.card}>
      <Text style={[s.eyebrow, st.cardHead]}>LAST 4 WEEKS</Text>
      <WasteChart summary={summary} weekEnding={weekEnding} />
      <View style={st.kpis}>
        <View style={st.kpi}>
          <Kpi label="This week" v={figures.thisWeek} />
        </View>
        <View style={st.kpi}>
          <Kpi label="Avg / week" v={figures.avg} />
        </View>
        <View style={st.kpi}>
          <Kpi label="Total" v={figures.total} />
        </View>
      </View>
      {waiting > 0 ? <Text style={[s.small, st.waiting]}>{waitingWeekText(waiting)}</Text> : null}
      {reasonLines(summary).map((line) => (
        <Text key={line} style={[s.muted, st.reasonLine]}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const st = StyleSheet.create({
  cardHead: { marginBottom: 10 },
  // Side by side while they fit; at large text each takes a line of its own rather than run together.
  kpis: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, marginBottom: 6 },
  kpi: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  reasonLine: { marginTop: 2 },
  waiting: { color: C.warn, marginBottom: 4 },
});
