// LAST 4 WEEKS drawn: the weeks' waste cost as bars with this week marked, and the reasons' shares.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { G, Line, Path, Rect } from 'react-native-svg';

import { reasonSlices, reasonsSummary, wasteBars, wasteLayout, wasteSummaryText } from './charts';
import { type WasteSummary } from './model';
import { ChartImage, GridLine, useChartFont, useChartWidth, WeekLabels } from '../ui/charts/Chart';
import { C, s } from '../ui/theme';

// The ring's slices in order; the last colour is for "Other".
const SLICE = [C.accent, C.accent2, C.ok, C.warn, C.line2];
/**
 * Side of the ring's square. Half of it, 42, is the outer radius and also the shift that moves the
 * slices, drawn around 0,0, to the middle.
 */
const RING = 84;

/**
 * The summary becomes bars and slices, which don't depend on the width; the measured width and the
 * font size then turn the bars into coordinates. The bars and the ring each sit in a ChartImage
 * with a sentence built from the same data they draw.
 */
export function WasteChart({
  summary,
  weekEnding,
}: {
  summary: WasteSummary;
  /**
   * Undefined matches no week: no bar gets the accent, and the spoken text names the newest week
   * by its date.
   */
  weekEnding: string | undefined;
}) {
  const bars = useMemo(() => wasteBars(summary, weekEnding), [summary, weekEnding]);
  // A slice's slot is its index. "Other" exists only after four named reasons, so it lands on slot
  // 4, the last colour; two reasons use slots 0 and 1.
  const slices = useMemo(() => reasonSlices(summary, RING / 2), [summary]);
  const font = useChartFont();
  const [width, onLayout] = useChartWidth();
  // Has to stay below the hooks, which must run on every render. Without weeks the ring is left
  // out too, even if there are reasons.
  if (bars.length === 0) return null;
  // The ring sits under the bars: beside them it would leave four weeks too little room for their dates.
  const barsWidth = width;
  // Worked out on each render, as it follows the width and the font. A week without a cost yields
  // no bar here but keeps its place on the axis.
  const l = wasteLayout(bars, barsWidth, font);
  return (
    <View onLayout={onLayout} style={st.wrap}>
      <ChartImage summary={wasteSummaryText(bars)} testID="waste-chart">
        <Svg width={barsWidth} height={l.height}>
          {l.ticks.map((t) => (
            <GridLine key={t.label} y={t.y} from={l.left} to={barsWidth} label={t.label} size={font} />
          ))}
          {l.bars.map((b) => (
            <Rect
              key={b.x}
              testID="waste-bar"
              x={b.x}
              y={b.y}
              width={b.width}
              height={b.height}
              rx={b.zero ? 0 : 3}
              fill={b.current ? C.accent : C.line2}
            />
          ))}
          <Line x1={l.left} x2={barsWidth} y1={l.baseline} y2={l.baseline} stroke={C.line2} strokeWidth={1} />
          <WeekLabels labels={l.xLabels} y={l.baseline + font} size={font} />
        </Svg>
      </ChartImage>
      {slices.length > 0 ? (
        <ChartImage summary={reasonsSummary(slices)} testID="waste-reasons">
          <View style={st.ring}>
            <Svg width={RING} height={RING}>
              <G transform={`translate(${RING / 2} ${RING / 2})`}>
                {slices.map((sl) => (
                  <Path key={sl.label} testID="reason-slice" d={sl.path} fill={SLICE[sl.slot] ?? C.line2} />
                ))}
              </G>
            </Svg>
            <View style={st.key}>
              {slices.map((sl) => (
                <View key={sl.label} style={st.keyRow}>
                  <View style={[st.swatch, { backgroundColor: SLICE[sl.slot] ?? C.line2 }]} />
                  <Text style={s.small} numberOfLines={1}>
                    {`${sl.label} ${sl.pct}%`}
                  </Text>
                </View>
              ))}
            </View>
          </View>
        </ChartImage>
      ) : null}
    </View>
  );
}

const st = StyleSheet.create({
  wrap: { gap: 12, marginBottom: 12 },
  ring: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  key: { gap: 3, flexShrink: 1 },
  keyRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 8, height: 8, borderRadius: 2 },
});
