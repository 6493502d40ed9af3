// The items furthest from zero under VARIANCE or USAGE as bars either side of it; a tap on one brings
// its row into view.
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { type Bar, barsHeading, barsLayout, barsSummary, topBars } from './charts';
import { type ReportItem } from './model';
import { ChartImage, ChartLabel, useChartFont, useChartWidth } from '../ui/charts/Chart';
import { money } from '../ui/format';
import { C, s } from '../ui/theme';

/**
 * Typed by the tones of Bar, so a tone added there will not compile until it has a colour here.
 */
const TONE: Record<Bar['tone'], string> = { err: C.err, ok: C.ok, accent: C.accent };

type Props = {
  kind: 'variance' | 'usage';
  /**
   * A report may come without items; topBars takes the gap and the chart is then not drawn.
   */
  items: readonly ReportItem[] | null | undefined;
  /**
   * Receives the item's id and not its place among the bars, because the list below is ordered
   * differently.
   */
  onPick: (itemId: number) => void;
};

/**
 * topBars chooses the bars, barsLayout turns them into positions for the measured width and font
 * size, and the picture and the tap targets are both drawn from that one layout.
 */
export function VarianceChart({ kind, items, onPick }: Props) {
  // Choosing goes through the whole item list, so it is repeated only for a new kind or list and
  // not when the width changes.
  const bars = useMemo(() => topBars(kind, items), [kind, items]);
  const font = useChartFont();
  const [width, onLayout] = useChartWidth();
  // Has to come after the hooks, which must run in the same order on every render.
  if (bars.length === 0) return null;
  // Rows must stay in the order of bars: a tap target takes its label from bars[i] but its place
  // and id from l.rows[i], so a reordered layout would read out one item and open another.
  const l = barsLayout(bars, width, font);
  return (
    <View style={s.card}>
      <Text style={[s.eyebrow, st.head]}>{barsHeading(kind, bars.length)}</Text>
      <View onLayout={onLayout}>
        <ChartImage summary={barsSummary(kind, bars)} testID="bars-chart">
          <Svg width={width} height={l.height}>
            {l.rows.map((r) => (
              <Rect
                key={r.itemId}
                testID="report-bar"
                x={r.bar.x}
                y={r.bar.y}
                width={r.bar.width}
                height={r.bar.height}
                rx={2}
                fill={TONE[r.tone]}
              />
            ))}
            {l.rows.map((r) => (
              <ChartLabel key={`n${r.itemId}`} x={r.name.x} y={r.name.y} size={font} color={C.text}>
                {r.name.text}
              </ChartLabel>
            ))}
            {l.rows.map((r) => (
              <ChartLabel
                key={`v${r.itemId}`}
                x={r.value.x}
                y={r.value.y}
                size={font}
                anchor={r.value.anchor}
              >
                {r.value.text}
              </ChartLabel>
            ))}
            <Line x1={l.zeroX} x2={l.zeroX} y1={0} y2={l.rowsBottom} stroke={C.line2} strokeWidth={1} />
            {l.ticks.map((t) => (
              <ChartLabel key={t.label} x={t.x} y={l.rowsBottom + font} size={font} anchor="middle">
                {t.label}
              </ChartLabel>
            ))}
          </Svg>
        </ChartImage>
        {/* The rows' tap targets lie over the picture, so a finger or the screen reader finds each one. */}
        {l.rows.map((r, i) => (
          <Pressable
            key={r.itemId}
            accessibilityRole="button"
            accessibilityLabel={`${bars[i].name}, ${money(bars[i].value)}`}
            onPress={() => onPick(r.itemId)}
            style={({ pressed }) => [st.hit, { top: r.y, height: r.h }, pressed && st.pressed]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * hit spans the full width, so the name, the bar and the amount all answer a tap; its top and
 * height come from the row's band in the layout.
 */
const st = StyleSheet.create({
  head: { marginBottom: 8 },
  hit: { position: 'absolute', left: 0, right: 0, borderRadius: 6 },
  pressed: { borderWidth: 1, borderColor: C.line2 },
});
