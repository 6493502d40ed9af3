// SHARE: asks PDF or CSV, makes the document from what the screen holds and hands it on. One document
// at a time: while one is being made the button says so and further taps do nothing.
import { useRef, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import {
  type DocFormat,
  FORMAT_NAMES,
  makingLabel,
  NOT_SHARED,
  SHARE_ASK_TITLE,
  SHARE_LABEL,
  ShareFailed,
} from './share';
import { type Documents } from './types';
import { messageOf } from '../core/errors';
import { alert } from '../platform/dialog';
import { shareCsv, shareHtmlAsPdf } from '../platform/documents';
import { SlimBtn } from '../ui/SlimBtn';
import { useAction } from '../ui/useAction';
import { useGone } from '../ui/useGone';

type Props = {
  /** What is shared, said in the question ("Week ending Mar 2, 2025 · Mill Lane"). */
  what: string;
  /** Makes both files from what the screen holds; may load what they need first. */
  make: () => Documents | Promise<Documents>;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

async function makeAndShare(format: DocFormat, make: Props['make'], gone: () => boolean): Promise<void> {
  try {
    const docs = await make();
    // Left while what goes into it loaded: no share sheet or download after the screen has gone.
    if (gone()) return;
    if (format === 'pdf') await shareHtmlAsPdf(docs.html, docs.baseName);
    else await shareCsv(docs.csv, docs.baseName);
  } catch (e) {
    throw new ShareFailed(format, e);
  }
}

const FAIL = { title: NOT_SHARED, text: (e: unknown) => messageOf(e) };

export function ShareButton({ what, make, disabled, style }: Props) {
  const [format, setFormat] = useState<DocFormat>('pdf');
  // Without a key every run shares one flag: a tap while a document is being made joins that run.
  const gone = useGone();
  const action = useAction((f: DocFormat) => makeAndShare(f, make, gone), FAIL);

  // The ref, not the flag: a dialog answered after a run began reads the flag of when it opened.
  const running = useRef(false);
  const pick = (f: DocFormat) => {
    if (running.current) return;
    running.current = true;
    setFormat(f);
    void action.run(f).finally(() => {
      running.current = false;
    });
  };

  const ask = () => {
    if (action.busy) return;
    alert(SHARE_ASK_TITLE, what, [
      { text: FORMAT_NAMES.pdf, onPress: () => pick('pdf') },
      { text: FORMAT_NAMES.csv, onPress: () => pick('csv') },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  return (
    <View style={style}>
      <SlimBtn
        title={action.busy ? makingLabel(format) : SHARE_LABEL}
        kind="outline"
        disabled={disabled || action.busy}
        onPress={ask}
      />
    </View>
  );
}
