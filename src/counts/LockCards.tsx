/*
 * Draws two confirmation forms, one asking for a reason to unlock and one asking for a typed word
 * before counts are erased. Both are controlled: the parent owns the text and the busy flag, and
 * each keystroke goes up through the setter and returns as a prop. The rules in weekRules decide
 * when the main button is enabled, while CANCEL stays enabled even during a request.
 */
import { Text, TextInput, View } from 'react-native';

import { card } from './cardStyles';
import {
  canSendUnlock,
  clearLine,
  clearTitle,
  confirmsClear,
  eraseLabel,
  UNLOCK_REASON_LIMIT,
  unlockLabel,
} from './weekRules';
import { money } from '../ui/format';
import { SlimBtn } from '../ui/SlimBtn';
import { C, s } from '../ui/theme';

type UnlockProps = {
  reason: string;
  setReason: (text: string) => void;
  /**
   * Feeds both the button's label and canSendUnlock, so the text and the disabled state change
   * together.
   */
  unlocking: boolean;
  unlock: () => void;
  cancel: () => void;
};

export function UnlockForm({ reason, setReason, unlocking, unlock, cancel }: UnlockProps) {
  return (
    <View style={card.box}>
      <TextInput
        style={s.input}
        value={reason}
        onChangeText={setReason}
        placeholder="Reason (e.g. Recount bar)"
        placeholderTextColor={C.muted}
        accessibilityLabel="Reason (e.g. Recount bar)"
        maxLength={UNLOCK_REASON_LIMIT}
      />
      <View style={card.buttons}>
        <SlimBtn
          title={unlockLabel(unlocking)}
          kind="fill"
          disabled={!canSendUnlock(reason, unlocking)}
          onPress={unlock}
        />
        <SlimBtn title="CANCEL" onPress={cancel} />
      </View>
    </View>
  );
}

type ClearProps = {
  counted: number;
  /**
   * A plain number; money formats it before it goes into the title.
   */
  value: number;
  weekEnding: string;
  /**
   * The keyboard's capitals setting is just a hint, so lower case can still arrive here;
   * confirmsClear alone decides what counts as a match.
   */
  text: string;
  setText: (text: string) => void;
  clearing: boolean;
  erase: () => void;
  cancel: () => void;
};

export function ClearCard({
  counted,
  value,
  weekEnding,
  text,
  setText,
  clearing,
  erase,
  cancel,
}: ClearProps) {
  return (
    <View style={[card.box, card.err]}>
      <Text style={[card.title, { color: C.err }]}>{clearTitle(counted, money(value))}</Text>
      <Text style={s.muted}>{clearLine(weekEnding)}</Text>
      <TextInput
        style={s.input}
        value={text}
        onChangeText={setText}
        placeholder="Type CLEAR to confirm"
        placeholderTextColor={C.muted}
        accessibilityLabel="Type CLEAR to confirm"
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <View style={card.buttons}>
        <SlimBtn
          title={eraseLabel(counted, clearing)}
          kind="dangerFill"
          disabled={clearing || !confirmsClear(text)}
          onPress={erase}
        />
        <SlimBtn title="CANCEL" onPress={cancel} />
      </View>
    </View>
  );
}
