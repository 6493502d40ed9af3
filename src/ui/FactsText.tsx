// A small line of facts ("Dec 20, 2026 · JPEG · 22 KB") that breaks between facts, never inside a short one.
import { Fragment } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { factParts } from './wording';
import { keepWhole } from '../platform/keepWhole';

type Props = {
  text: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  whole?: boolean;
  testID?: string;
};

/** `whole`: the line is one fact, kept on one line as long as it fits. */
export function FactsText({ text, style, numberOfLines, whole = false, testID }: Props) {
  const parts = whole ? [{ text, keep: true }] : factParts(text);
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {parts.map((p, i) => {
        // The dot stays with the fact before it, so a line never starts with one.
        const last = i === parts.length - 1;
        const piece = last ? p.text : `${p.text} ·`;
        const shown = p.keep ? keepWhole(piece) : { text: piece, style: null };
        return (
          <Fragment key={i}>
            {shown.style ? <Text style={shown.style}>{shown.text}</Text> : shown.text}
            {last ? null : ' '}
          </Fragment>
        );
      })}
    </Text>
  );
}
