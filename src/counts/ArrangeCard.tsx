/*
 * Draws the buttons that end an arranging session and passes each tap to a callback, keeping no
 * state of its own. While a save runs both save buttons are disabled, but CANCEL and RESET MINE
 * still respond.
 */
import { Text, View } from 'react-native';

import { card } from './cardStyles';
import { type OrderInfo, type OrderScope } from './order';
import { SlimBtn } from '../ui/SlimBtn';
import { s } from '../ui/theme';

type Props = {
  /**
   * With null, neither optional button passes its test, so just SAVE FOR ME and CANCEL are drawn.
   */
  info: OrderInfo | null;
  saving: boolean;
  save: (scope: OrderScope) => void;
  cancel: () => void;
  reset: () => void;
};

/** Shown while arranging: the draft is saved for the user, for the location, or dropped. */
export function ArrangeCard({ info, saving, save, cancel, reset }: Props) {
  return (
    <View style={card.box}>
      <Text style={card.title}>Arrange the sheet</Text>
      <Text style={s.muted}>Use ▲ ▼ to move areas and items. Counts are not changed.</Text>
      <View style={card.buttons}>
        <SlimBtn title="SAVE FOR ME" kind="fill" disabled={saving} onPress={() => save('mine')} />
        {info?.canSaveLocation ? (
          <SlimBtn title="SAVE FOR LOCATION" disabled={saving} onPress={() => save('location')} />
        ) : null}
        <SlimBtn title="CANCEL" onPress={cancel} />
        {info?.source === 'mine' ? <SlimBtn title="RESET MINE" kind="danger" onPress={reset} /> : null}
      </View>
    </View>
  );
}
