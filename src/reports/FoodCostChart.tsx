// FOOD COST as a picture: per group, the weeks' percentages against the target, the newest week marked.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { type FcSeries, foodCostChart, foodCostLayout, foodCostSummary } from './charts';
import { type SummaryReport } from './model';
import { ChartImage, GridLine, useChartFont, useChartWidth, WeekLabels } from '../ui/charts/Chart';
import { C, s } from '../ui/theme';

/**
 * The card holds one width for its groups: the wrapping View reports it through onLayout, and each
 * GroupChart is laid out again when it changes.
 */
export function FoodCostChart({ report }: { report: SummaryReport }) {
  // Series are rebuilt only when a different report object arrives, not when the width or text
  // size changes.
  const chart = useMemo(() => foodCostChart(report), [report]);
  const font = useChartFont();
  const [width, onLayout] = useChartWidth();
  // Without groups there is no card, not even its heading. This return has to stay below the
  // hooks, since React needs the same hooks called on every render.
  if (chart.groups.length === 0) return null;
  return (
    <View style={s.card}>
      <Text style={[s.eyebrow, st.head]}>FOOD COST BY WEEK</Text>
      <View onLayout={onLayout} style={st.groups}>
        {chart.groups.map((g) => (
          <GroupChart key={g.group} series={g} width={width} font={font} />
        ))}
      </View>
    </View>
  );
}

/**
 * One sentence serves twice, as the visible caption and as the summary handed to ChartImage. SVG
 * paints in document order, so the band comes first and the dots after the lines; moved later, the
 * band would cover them. Band, target and line are drawn only when the layout gives them.
 */
function GroupChart({ series, width, font }: { series: FcSeries; width: number; font: number }) {
  const l = foodCostLayout(series, width, font);
  const summary = foodCostSummary(series);
  return (
    <ChartImage summary={summary} testID="fc-group">
      <Text style={[s.small, st.caption]}>{summary}</Text>
      <Svg width={width} height={l.height}>
        {l.band ? (
          <Rect
            x={l.band.x}
            y={l.plotTop}
            width={l.band.width}
            height={l.plotBottom - l.plotTop}
            fill={C.panel2}
            rx={4}
          />
        ) : null}
        {l.ticks.map((t) => (
          <GridLine key={t.label} y={t.y} from={l.left} to={l.right} label={t.label} size={font} />
        ))}
        {l.target ? (
          <Path d={l.target} stroke={C.accent2} strokeWidth={1.5} strokeDasharray="5 4" fill="none" />
        ) : null}
        {l.line ? <Path d={l.line} stroke={C.text} strokeWidth={2} fill="none" /> : null}
        {l.dots.map((d) => (
          <Circle
            key={d.x}
            testID="fc-point"
            cx={d.x}
            cy={d.y}
            r={d.current ? 5.5 : 3.5}
            fill={d.flagged ? C.err : C.ok}
            stroke={d.current ? C.text : 'none'}
            strokeWidth={d.current ? 2 : 0}
          />
        ))}
        <WeekLabels labels={l.xLabels} y={l.plotBottom + font} size={font} />
      </Svg>
    </ChartImage>
  );
}

const st = StyleSheet.create({
  head: { marginBottom: 8 },
  groups: { gap: 10 },
  caption: { color: C.text, marginBottom: 2 },
});
