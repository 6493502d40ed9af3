import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { trimSpace } from './evalQty';
import { numText, padInit, type PadKey, padPress, padPreview, type PadState } from './pad';
import { padKeyFor } from './padKeys';
import { confirmText, unusualCount } from './unusual';
import { capTextScale } from '../platform/a11y';
import { focusInside, type FocusReturn, holdFocus } from '../platform/focusReturn';
import { keyTap } from '../platform/haptics';
import { listenKeys } from '../platform/hardwareKeys';
import { CloseX } from '../ui/controls';
import { C, F } from '../ui/theme';

export type CalcPadMode = 'done' | 'next';

export type CalcPadProps = {
  visible?: boolean;
  id?: string | number;
  title?: string;
  subtitle?: string;
  initial?: number | string | null;
  minExclusive?: boolean;
  allowEmpty?: boolean;
  showNext?: boolean;
  /** Last count of the item; given (also as null), the keypad questions values far out of line. */
  priorQty?: number | null;
  /** The item's par level, when known, for the same check. */
  par?: number | null;
  /** The count unit, shown in the warning. */
  unit?: string;
  onSubmit?: (text: string, mode: CalcPadMode) => void;
  onClose?: () => void;
  /** The id (`nativeID`) of what should have focus once the keypad has gone: the item last on it. */
  returnFocusId?: string;
};

type Face = 'digit' | 'op' | 'fn';
type KeyDef = { label: string; key: PadKey; a11y: string; face: Face; weight?: number };

const k = (label: string, face: Face, key: PadKey = label as PadKey, a11y = label): KeyDef => ({
  label,
  key,
  a11y,
  face,
});

const ROWS: KeyDef[][] = [
  [k('C', 'fn', 'clear', 'Clear'), k('(', 'op'), k(')', 'op'), k('⌫', 'fn', 'back', 'Backspace')],
  [k('7', 'digit'), k('8', 'digit'), k('9', 'digit'), k('÷', 'op')],
  [k('4', 'digit'), k('5', 'digit'), k('6', 'digit'), k('×', 'op')],
  [k('1', 'digit'), k('2', 'digit'), k('3', 'digit'), k('−', 'op')],
  // The wide "+" spans two keys and the gap between them.
  [k('.', 'digit'), k('0', 'digit'), { ...k('+', 'op'), weight: 2.08 }],
];

// Drawn under the navigation bar, so the action row keeps clear of it.
const BOTTOM_ROOM = Platform.select({ android: 48, ios: 34, default: 16 });

// The keys, the display and the action row have fixed heights the whole pad is laid out on: their
// labels grow with the phone's text size only this far, and the rest of the app grows in full.
const KEY_MAX_SCALE = 1.3;
const DISPLAY_MAX_SCALE = 1.3;

// Operators and parentheses extend a value: only they bring up the "= …" line.
const FORMULA_SIGNS = ['+', '−', '×', '÷', '(', ')'];

// `asked` is the button whose first tap on an unusual value was held back, until the next key press.
type PadView = { pad: PadState; err: string; asked: CalcPadMode | null };

const fresh = (initial: CalcPadProps['initial']): PadView => ({
  pad: padInit(initial),
  err: '',
  asked: null,
});

// Memoised: a closed keypad stands under screens that draw again often (the sheet, at every keystroke of
// its search), and draws nothing new until its own props change.
export const CalcPad = memo(function CalcPad({
  visible = false,
  id,
  title,
  subtitle,
  initial,
  minExclusive = false,
  allowEmpty = true,
  showNext = false,
  priorQty,
  par,
  unit,
  onSubmit,
  onClose,
  returnFocusId,
}: CalcPadProps) {
  const [view, setView] = useState<PadView>(() => fresh(initial));
  // Every showing, and every new item while shown, starts afresh from the caller's value.
  const [seen, setSeen] = useState({ visible, id });
  if (seen.visible !== visible || seen.id !== id) {
    setSeen({ visible, id });
    if (visible) setView(fresh(initial));
  }

  // While the sheet slides away its caller has already let go of the item: the last header and
  // actions stay until it has gone, so nothing empties or stretches on the way down.
  const face = { title, subtitle, showNext };
  const [shownFace, setShownFace] = useState(face);
  if (
    visible &&
    (shownFace.title !== title || shownFace.subtitle !== subtitle || shownFace.showNext !== showNext)
  ) {
    setShownFace(face);
  }
  const head = visible ? face : shownFace;

  // Focus is let go of as the keypad appears and given back, without scrolling, once it has gone.
  const focus = useRef<FocusReturn | null>(null);
  const focusTarget = useRef(returnFocusId);
  useLayoutEffect(() => {
    if (visible && !focus.current) focus.current = holdFocus();
  }, [visible]);
  useLayoutEffect(() => {
    if (visible && returnFocusId) focusTarget.current = returnFocusId;
  }, [visible, returnFocusId]);
  const onDismiss = useCallback(() => {
    focus.current?.restore(focusTarget.current);
    focus.current = null;
  }, []);
  // On opening, focus goes to the display: what is being typed, and the first thing a reader should say.
  const display = useRef<View>(null);
  useEffect(() => {
    if (visible) focusInside(display.current);
  }, [visible]);
  const onShow = useCallback(() => focusInside(display.current), []);

  const { pad, err, asked } = view;
  const preview = useMemo(() => padPreview(pad.expr), [pad.expr]);
  const checked = priorQty !== undefined || par !== undefined;
  const unusual = useMemo(
    () => (checked && preview.valid ? unusualCount({ value: preview.value, priorQty, par, unit }) : null),
    [checked, preview, priorQty, par, unit],
  );

  const onKey = useCallback((key: PadKey) => {
    setView((v) => ({ pad: padPress(v.pad, key), err: '', asked: null }));
    keyTap();
  }, []);

  // The expression stays for correction; the message goes with the next key press.
  const fail = (message: string) => setView((v) => ({ ...v, err: message }));

  const confirm = (mode: CalcPadMode) => {
    if (trimSpace(pad.expr) !== '') {
      const value = preview.value;
      if (!preview.valid || value === null) {
        fail('Invalid formula');
      } else if (value < 0 || (minExclusive && value <= 0)) {
        fail(minExclusive ? 'Must be more than 0' : 'Can’t be negative');
      } else if (unusual && !asked && !pad.fresh) {
        // One tap more for a value far out of line; a value the keypad opened on went in that way already.
        setView((v) => ({ ...v, asked: mode }));
      } else {
        onSubmit?.(numText(value), mode);
      }
    } else if (allowEmpty) {
      onSubmit?.('', mode);
    } else {
      fail('Enter a quantity');
    }
  };

  // A hardware keyboard types on the keypad while it is open; Enter is DONE.
  const keyboard = useRef({ onKey, confirm, onClose });
  useLayoutEffect(() => {
    keyboard.current = { onKey, confirm, onClose };
  });
  useEffect(() => {
    if (!visible) return;
    return listenKeys((stroke) => {
      const action = padKeyFor(stroke);
      if (!action) return false;
      const { onKey: press, confirm: ok, onClose: close } = keyboard.current;
      if (action.kind === 'key') press(action.key);
      else if (action.kind === 'done') ok('done');
      else close?.();
      return true;
    });
  }, [visible]);

  const broken = pad.expr !== '' && !preview.valid;
  const isFormula = pad.expr !== '' && FORMULA_SIGNS.some((sign) => pad.expr.includes(sign));
  let result = ' ';
  let resultColor: string = preview.valid ? C.accent2 : C.muted;
  if (err) {
    result = err;
    resultColor = C.err;
  } else if (isFormula) {
    result = `= ${preview.text}`;
  } else if (pad.fresh) {
    result = 'Type to replace, or + to add';
  }

  const warnText =
    asked && preview.value !== null ? confirmText(preview.value, asked === 'next') : (unusual?.text ?? ' ');
  // Handlers that read the latest state through the ref: the face below keeps them from draw to draw.
  const onDone = useCallback(() => keyboard.current.confirm('done'), []);
  const onNext = useCallback(() => keyboard.current.confirm('next'), []);
  const onCloseNow = useCallback(() => keyboard.current.onClose?.(), []);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      onDismiss={onDismiss}
      onShow={onShow}
      // The dialog is named for the item being counted.
      accessibilityLabel={head.title}
    >
      <PadFace
        title={head.title}
        subtitle={head.subtitle}
        showNext={head.showNext}
        expr={pad.expr}
        fresh={pad.fresh}
        alarm={!!err || broken}
        result={result}
        resultColor={resultColor}
        warn={checked ? warnText : null}
        asked={!!asked}
        displayRef={display}
        onKey={onKey}
        onClose={onCloseNow}
        onDone={onDone}
        onNext={onNext}
      />
    </Modal>
  );
});

type FaceProps = {
  title?: string;
  subtitle?: string;
  showNext: boolean;
  expr: string;
  fresh: boolean;
  alarm: boolean;
  result: string;
  resultColor: string;
  /** The line under the result when values are checked, else null. */
  warn: string | null;
  asked: boolean;
  displayRef: RefObject<View | null>;
  onKey: (key: PadKey) => void;
  onClose: () => void;
  onDone: () => void;
  onNext: () => void;
};

// Memoised on what it shows: closing the keypad redraws the Modal and not the face sliding away.
const PadFace = memo(function PadFace({
  title,
  subtitle,
  showNext,
  expr,
  fresh,
  alarm,
  result,
  resultColor,
  warn,
  asked,
  displayRef,
  onKey,
  onClose,
  onDone,
  onNext,
}: FaceProps) {
  return (
    <View style={st.root}>
      {/* A tap beside the sheet closes it. Not a button: it would be the first stop of the focus order,
        a ring round the whole screen; ✕, Escape and the back key close it for keyboards and readers. */}
      <View
        testID="calc-backdrop"
        style={st.backdrop}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        onStartShouldSetResponder={() => true}
        onResponderRelease={onClose}
      />
      <View style={st.sheet}>
        <View style={st.header}>
          <View style={st.headText}>
            <Text style={st.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
            {subtitle ? (
              <Text style={st.subtitle} numberOfLines={1}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          <CloseX label="Cancel" onPress={onClose} />
        </View>

        <View
          ref={displayRef}
          testID="calc-display"
          // Focusable from code only: a reader lands here on opening, the Tab key goes on to the keys.
          accessible
          focusable={false}
          style={[st.display, { borderColor: alarm ? C.err : C.accent }]}
        >
          <Text
            testID="calc-expr"
            style={[st.expr, { color: fresh ? C.accentHi : C.text }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
            {...capTextScale(DISPLAY_MAX_SCALE)}
          >
            {expr === '' ? ' ' : expr}
          </Text>
          <Text
            testID="calc-result"
            style={[st.result, { color: resultColor }]}
            numberOfLines={1}
            {...capTextScale(DISPLAY_MAX_SCALE)}
            aria-live="polite"
          >
            {result}
          </Text>
          {warn !== null ? (
            // Read out when it changes: the held-back tap gives no other sign to a screen reader.
            <Text
              testID="calc-warn"
              accessibilityLiveRegion="polite"
              style={[st.warn, asked && st.asked]}
              numberOfLines={1}
            >
              {warn}
            </Text>
          ) : null}
        </View>

        <View style={st.grid}>
          {ROWS.map((row, i) => (
            <View key={i} style={st.row}>
              {row.map((def) => (
                <Key key={def.a11y} def={def} onKey={onKey} />
              ))}
            </View>
          ))}
        </View>

        <View style={st.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Done, save"
            onPress={onDone}
            style={({ pressed }) => [st.action, st.done, pressed && st.pressed]}
          >
            <Text style={[st.actionText, { color: C.accent }]} {...capTextScale(KEY_MAX_SCALE)}>
              DONE
            </Text>
          </Pressable>
          {showNext ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Save and next item"
              onPress={onNext}
              style={({ pressed }) => [st.action, st.next, pressed && st.pressed]}
            >
              <Text style={[st.actionText, { color: C.accentInk }]} {...capTextScale(KEY_MAX_SCALE)}>
                NEXT ›
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
});

const FACES: Record<Face, { box: ViewStyle; color: string }> = {
  digit: { box: { backgroundColor: C.panel2, borderColor: C.line }, color: C.text },
  op: { box: { backgroundColor: '#2a2520', borderColor: '#4a3a2a' }, color: C.accentHi },
  fn: { box: { backgroundColor: C.line, borderColor: C.line }, color: C.text },
};

// Memoised with a stable handler, so a key press re-renders the display and not the grid.
const Key = memo(function Key({ def, onKey }: { def: KeyDef; onKey: (key: PadKey) => void }) {
  const face = FACES[def.face];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={def.a11y}
      onPress={() => onKey(def.key)}
      onLongPress={def.key === 'back' ? () => onKey('clear') : undefined}
      style={({ pressed }) => [
        st.key,
        face.box,
        def.weight ? { flex: def.weight } : null,
        pressed && st.pressed,
      ]}
    >
      <Text style={[st.keyText, { color: face.color }]} {...capTextScale(KEY_MAX_SCALE)}>
        {def.label}
      </Text>
    </Pressable>
  );
});

const st = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  sheet: {
    backgroundColor: C.panel,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderTopWidth: 1,
    borderColor: C.line,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: BOTTOM_ROOM,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, minHeight: 40 },
  headText: { flex: 1, paddingRight: 12 },
  title: { fontFamily: F.headBold, fontSize: 20, color: C.text, letterSpacing: 0.3 },
  subtitle: { fontFamily: F.body, fontSize: 13.5, color: C.muted, marginTop: 2 },
  display: {
    backgroundColor: C.bg,
    borderWidth: 2,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 12,
  },
  // Minimum heights: a line holding a single space takes none on the web, and the display would jump;
  // larger text may still grow the lines.
  expr: { fontFamily: F.bold, fontSize: 34, lineHeight: 42, minHeight: 42, textAlign: 'right' },
  result: {
    fontFamily: F.semi,
    fontSize: 17,
    lineHeight: 24,
    minHeight: 24,
    textAlign: 'right',
    marginTop: 2,
  },
  warn: {
    fontFamily: F.medium,
    fontSize: 14,
    lineHeight: 20,
    height: 20,
    textAlign: 'right',
    color: C.warn,
  },
  asked: { fontFamily: F.bold },
  grid: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  key: {
    flex: 1,
    height: 60,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: { fontFamily: F.semi, fontSize: 26 },
  pressed: { opacity: 0.7, transform: [{ scale: 0.97 }] },
  actions: { flexDirection: 'row', gap: 8, marginTop: 12 },
  action: { flex: 1, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  done: { backgroundColor: C.panel2, borderWidth: 1.5, borderColor: C.accent },
  next: { flex: 1.4, backgroundColor: C.accent, borderWidth: 1.5, borderColor: C.accent },
  actionText: { fontFamily: F.headBold, fontSize: 18, letterSpacing: 1 },
});
