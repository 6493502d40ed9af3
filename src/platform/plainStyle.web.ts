// Class names for elements drawn without the toolkit's View and Text, from the same style objects.
// React Native Web's StyleSheet resolves a style list to its atomic class names when called; the resets
// below are its own view and text resets, so a plain element looks exactly as the component would.
import { StyleSheet } from 'react-native';

type Resolved = [string | undefined, Record<string, unknown> | null | undefined];
type StyleList = readonly unknown[];

const resolve = StyleSheet as unknown as (styles: StyleList) => Resolved;

const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  manyLines: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  },
  twoLines: { WebkitLineClamp: 2 },
  // A pressable's own: a pointer, no double-tap zoom; a disabled one lets touches through to its parent.
  active: { cursor: 'pointer', touchAction: 'manipulation' },
  disabled: { pointerEvents: 'box-none' },
} as unknown as Record<string, object>) as Record<string, object>;

function classOf(styles: StyleList): string {
  const [className, inline] = resolve(styles);
  // Only styles made with StyleSheet.create resolve to classes; anything else would be lost here.
  if (inline && Object.keys(inline).length > 0) {
    throw new Error(`plain elements take created styles only: ${Object.keys(inline).join(', ')}`);
  }
  return className ?? '';
}

export type Kind = 'view' | 'text' | 'text1' | 'text2' | 'press' | 'pressOff';

const lead: Record<Kind, StyleList> = {
  view: [base.view$raw],
  text: [base.text$raw],
  text1: [base.text$raw, base.oneLine],
  text2: [base.text$raw, base.manyLines, base.twoLines],
  press: [base.view$raw, base.active],
  pressOff: [base.view$raw, base.disabled],
};

const cache = new Map<string, string>();
const ids = new WeakMap<object, number>();
let lastId = 0;

// Created styles keep their identity, so the list's identity names its class for good.
function idOf(style: object): number {
  let id = ids.get(style);
  if (id === undefined) {
    id = ++lastId;
    ids.set(style, id);
  }
  return id;
}

/** The class name of an element of this kind with these created styles (falsy entries are skipped). */
export function plainClass(kind: Kind, ...styles: (object | false | null | undefined)[]): string {
  const given = styles.filter((x): x is object => !!x);
  const key = `${kind}:${given.map(idOf).join(',')}`;
  let name = cache.get(key);
  if (name === undefined) {
    name = classOf([...lead[kind], ...given]);
    cache.set(key, name);
  }
  return name;
}
