// What every tab with records still to send shows: how many wait, and a record's status with RETRY and
// DISCARD once the service has refused it.
import { StyleSheet, Text, View } from 'react-native';

import { ask } from './controls';
import { SlimBtn } from './SlimBtn';
import { C, F } from './theme';
import { outbox } from '../core/appOutbox';
import { type OutboxItem } from '../core/outbox';
import { statusText, waitingText } from '../core/outboxRules';

/** "2 waiting to send"; nothing while none waits. */
export function WaitingLine({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <Text style={st.waiting} accessibilityRole="text">
      {waitingText(count)}
    </Text>
  );
}

/**
 * A record's status line; a refused one gets RETRY and DISCARD (which asks first: `what` names it in the
 * question). `retry` stands in for RETRY where a plain new try would meet the same refusal.
 */
export function RecordStatus({
  item,
  what,
  retry,
  tone = C.err,
}: {
  item: OutboxItem;
  what: string;
  retry?: { title: string; run: () => void };
  /** The refusal's colour, where it is a question for the user rather than a fault (a duplicate). */
  tone?: string;
}) {
  const refused = item.status.name === 'refused';
  return (
    <View style={st.status}>
      <Text style={[st.statusText, refused && { color: tone }]} numberOfLines={3}>
        {statusText(item.kind, item.status)}
      </Text>
      {refused ? (
        <View style={st.btns}>
          {retry ? (
            <SlimBtn title={retry.title} kind="outline" onPress={retry.run} />
          ) : (
            <SlimBtn title="RETRY" kind="outline" onPress={() => void outbox.retry(item.id)} />
          )}
          <SlimBtn
            title="DISCARD"
            kind="danger"
            onPress={() =>
              ask(
                'Discard this record?',
                `${what} will not be sent.`,
                'Discard',
                () => void outbox.discard(item.id),
              )
            }
          />
        </View>
      ) : null}
    </View>
  );
}

const st = StyleSheet.create({
  waiting: { fontFamily: F.medium, fontSize: 13, color: C.warn, marginBottom: 2 },
  status: { gap: 6 },
  statusText: { fontFamily: F.medium, fontSize: 12.5, color: C.warn },
  btns: { flexDirection: 'row', gap: 8 },
});
