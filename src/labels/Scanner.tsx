// The scanner: asks for the camera with a line saying why, reads label codes and product barcodes, and
// hands over the item a code names; anything else is said and scanning goes on.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StatusBar, StyleSheet, Text, View } from 'react-native';

import { type ScanContext, type ScanItem, scanOutcome } from './code';
import {
  askCameraAccess,
  CAMERA_REFUSED_HELP,
  cameraAccess,
  canOpenCameraSettings,
  CodeCamera,
  hasTorch,
  openCameraSettings,
} from '../platform/camera';
import { Chip, CloseX } from '../ui/controls';
import { SlimBtn } from '../ui/SlimBtn';
import { C, F, s } from '../ui/theme';

/**
 * Shown in the "ask" stage beside the button that triggers the system's question, so the reason is
 * read before that question appears.
 */
export const CAMERA_WHY =
  'Larderfox uses the camera only while this scanner is open, to read shelf labels and product barcodes so you can find an item without searching.';
/**
 * Used when the camera reports itself missing; that stage offers no button, as there is nothing to
 * allow or retry.
 */
export const NO_CAMERA = 'No camera was found on this device.';

/**
 * Opening starts at "checking". The access check leads to "camera", "ask" or "refused", and the
 * question to "camera" or "refused". A running camera can still fall to "refused" or "missing",
 * and TRY AGAIN returns to "checking".
 */
type Stage = 'checking' | 'ask' | 'camera' | 'refused' | 'missing';

type Props<T extends ScanItem> = ScanContext<T> & {
  visible: boolean;
  onItem: (item: T) => void;
  onClose: () => void;
};

/**
 * Passes on everything but the visible flag. The modal reports a system request to close, such as
 * Android's back button, through the same callback as the close button.
 */
export function Scanner<T extends ScanItem>({ visible, onClose, ...rest }: Props<T>) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      {/* Mounted only while open, so the camera is never on behind the screen. */}
      {visible ? <ScannerBody {...rest} onClose={onClose} /> : null}
    </Modal>
  );
}

/**
 * Mounted anew at each opening, so the stage, the torch, the last message and the end-of-scan mark
 * all start fresh.
 */
function ScannerBody<T extends ScanItem>({
  locationId,
  items,
  locations,
  onItem,
  onClose,
}: Omit<Props<T>, 'visible'>) {
  const [stage, setStage] = useState<Stage>('checking');
  const [torch, setTorch] = useState(false);
  const [said, setSaid] = useState('');
  // The permission promises cannot be cancelled. This ref lets an answer that arrives after
  // closing be dropped instead of setting state.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // "ask" and "refused" are stage names already and pass through; only "granted" is translated. A
  // check that fails leads to "ask", so the user can still try the question.
  const look = useCallback(() => {
    cameraAccess().then(
      (a) => alive.current && setStage(a === 'granted' ? 'camera' : a),
      () => alive.current && setStage('ask'),
    );
  }, []);
  useEffect(look, [look]);
  // Goes through "checking" first, which takes the refusal card away until the new answer is in.
  const check = () => {
    setStage('checking');
    look();
  };

  // A refusal and a failed question end in the same stage, where the user is told how to allow the
  // camera.
  const allow = () => {
    askCameraAccess().then(
      (ok) => alive.current && setStage(ok ? 'camera' : 'refused'),
      () => alive.current && setStage('refused'),
    );
  };

  // The camera reads a code many times a second: the first that names an item ends the scan.
  const done = useRef(false);
  // Holds the latest props for the code callback, which is created once and would otherwise keep
  // those of the first render.
  const ctx = useRef({ locationId, items, locations, onItem });
  // Runs after a render in which one of these changed, so codes read from then on are matched
  // against the new items.
  useEffect(() => {
    ctx.current = { locationId, items, locations, onItem };
  }, [locationId, items, locations, onItem]);
  // Without dependencies the callback keeps its identity, so messages and torch changes do not
  // hand the camera a new one.
  const onCode = useCallback((text: string) => {
    if (done.current) return;
    const out = scanOutcome(text, ctx.current);
    if (out.kind === 'item') {
      // Set before the item is handed over, since more reads can come before the parent closes the
      // scanner. At location 2, "lf1:2:16" hands over item 16 and a following "LF1:2:16" stops at
      // the first line.
      done.current = true;
      ctx.current.onItem(out.item);
    } else setSaid(out.text);
  }, []);
  // Covers a camera that fails after access was granted; the stage change takes it off the screen
  // and shows the matching card.
  const onFail = useCallback((why: 'refused' | 'missing') => setStage(why), []);

  // The header with its close button stands in every stage. While checking, nothing is drawn below
  // it, so a user who already allowed the camera does not see the question flash by. Where the
  // platform gives no status bar height, 24 is used, making 32 with the 8 added.
  return (
    <View style={st.root} accessibilityViewIsModal>
      <View style={[st.head, { paddingTop: (StatusBar.currentHeight ?? 24) + 8 }]}>
        <Text style={st.title} accessibilityRole="header">
          SCAN A LABEL
        </Text>
        <CloseX label="Close scanner" onPress={onClose} />
      </View>

      {stage === 'camera' ? (
        <View style={st.body}>
          <View style={st.view}>
            <CodeCamera style={StyleSheet.absoluteFill} torch={torch} onCode={onCode} onFail={onFail} />
            <View style={st.aim} pointerEvents="none">
              <View style={st.frame} />
            </View>
          </View>
          <Text style={st.said} aria-live="polite">
            {said || 'Point the camera at a shelf label or a product’s barcode.'}
          </Text>
          {hasTorch ? (
            <View style={st.row}>
              <Chip on={torch} label="TORCH" onPress={() => setTorch((t) => !t)} />
            </View>
          ) : null}
        </View>
      ) : stage === 'checking' ? null : (
        <View style={[s.card, st.card]}>
          <Text style={s.muted}>
            {stage === 'ask' ? CAMERA_WHY : stage === 'refused' ? CAMERA_REFUSED_HELP : NO_CAMERA}
          </Text>
          <View style={st.row}>
            {stage === 'ask' ? <SlimBtn kind="fill" title="ALLOW CAMERA" onPress={allow} /> : null}
            {stage === 'refused' ? (
              <>
                {canOpenCameraSettings ? (
                  <SlimBtn kind="fill" title="OPEN SETTINGS" onPress={openCameraSettings} />
                ) : null}
                <SlimBtn title="TRY AGAIN" onPress={check} />
              </>
            ) : null}
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The frame is only a drawing laid over the picture: the camera is not told of it, so it does not
 * limit where a code is read. The view hides its overflow so that the picture keeps the rounded
 * corners.
 */
const st = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderColor: C.line,
  },
  title: { flex: 1, fontFamily: F.head, fontSize: 20, color: C.text, letterSpacing: 0.5 },
  body: { flex: 1, padding: 16, gap: 14 },
  view: { width: '100%', aspectRatio: 3 / 4, borderRadius: 14, overflow: 'hidden', backgroundColor: '#000' },
  aim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: '70%',
    aspectRatio: 1,
    borderWidth: 2,
    borderColor: C.accentHi,
    borderRadius: 12,
  },
  said: { fontFamily: F.medium, fontSize: 15, color: C.text, textAlign: 'center', minHeight: 22 },
  row: { flexDirection: 'row', gap: 10, justifyContent: 'center', flexWrap: 'wrap' },
  card: { margin: 16, gap: 14 },
});
