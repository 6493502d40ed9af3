// What every chart draws the same way: its width taken from the card it sits in, labels at the phone's
// text size, the theme's lines and type, and one spoken summary in place of the shapes.
import { type ReactNode, useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Line, Text as SvgText } from 'react-native-svg';

import { chartFont, type WeekLabel } from './geometry';
import { C, F } from '../theme';

// The page's and the card's padding and border on either side: the first paint draws at this guess of
// the card's inner width, so the chart is there at once and only redrawn if the guess was off.
const CARD_INSET = 2 * (14 + 16 + 1);

/** The axis label size at the phone's text scale (SVG text does not follow it on its own). */
export function useChartFont(): number {
  return chartFont(useWindowDimensions().fontScale);
}

/** The width a chart has to draw into, and the layout handler of the view that measures it. */
export function useChartWidth(): [number, (e: LayoutChangeEvent) => void] {
  const window = useWindowDimensions().width;
  const [width, setWidth] = useState(Math.max(200, window - CARD_INSET));
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = Math.floor(e.nativeEvent.layout.width);
    if (w > 0) setWidth((old) => (old === w ? old : w));
  }, []);
  return [width, onLayout];
}

/**
 * A chart as one image to the screen reader, named by its summary: the shapes themselves say nothing
 * to it, and the figures are in the rows below.
 */
export function ChartImage({
  summary,
  testID,
  children,
}: {
  summary: string;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={summary} testID={testID} style={st.image}>
      {children}
    </View>
  );
}

type LabelProps = {
  x: number;
  y: number;
  size: number;
  children: string;
  anchor?: 'start' | 'middle' | 'end';
  color?: string;
  strong?: boolean;
};

/** An axis or bar label in the theme's type. `y` is the text's middle, as the layouts give it. */
export function ChartLabel({ x, y, size, children, anchor = 'start', color = C.muted, strong }: LabelProps) {
  return (
    <SvgText
      x={x}
      y={y + size * 0.35}
      fontSize={size}
      fontFamily={strong ? F.semi : F.body}
      fill={color}
      textAnchor={anchor}
    >
      {children}
    </SvgText>
  );
}

/** A horizontal grid line with its value at the left edge of the plot. */
export function GridLine({
  y,
  from,
  to,
  label,
  size,
}: {
  y: number;
  from: number;
  to: number;
  label: string;
  size: number;
}) {
  return (
    <>
      <Line x1={from} x2={to} y1={y} y2={y} stroke={C.line} strokeWidth={1} />
      <ChartLabel x={from - 6} y={y} size={size} anchor="end">
        {label}
      </ChartLabel>
    </>
  );
}

const st = StyleSheet.create({
  image: { alignSelf: 'stretch' },
});

/** The weeks under a chart's columns, this week's in the accent colour. */
export function WeekLabels({ labels, y, size }: { labels: readonly WeekLabel[]; y: number; size: number }) {
  return (
    <>
      {labels.map((w) => (
        <ChartLabel
          key={w.x}
          x={w.x}
          y={y}
          size={size}
          anchor="middle"
          color={w.current ? C.accent : C.muted}
          strong={w.current}
        >
          {w.text}
        </ChartLabel>
      ))}
    </>
  );
}
