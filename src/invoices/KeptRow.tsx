// A photo still on the phone: its own thumbnail and fields, and where its upload stands — "Waiting to
// send", "Uploading…", or refused with RETRY and DISCARD (a duplicate offers KEEP A SECOND COPY instead).
import { Image, StyleSheet, Text, View } from 'react-native';

import { duplicateText, keptFields, TEXT, type Vendor } from './model';
import { outbox } from '../core/appOutbox';
import { type OutboxItem } from '../core/outbox';
import { money } from '../ui/format';
import { RecordStatus } from '../ui/OutboxBits';
import { C, F, s } from '../ui/theme';

/**
 * Picks one of two forms for the status: a duplicate refusal gets its own title, wording and retry
 * button, and every other status goes to RecordStatus unchanged.
 */
export function KeptRow({ item, vendors }: { item: OutboxItem; vendors: readonly Vendor[] }) {
  if (item.kind !== 'invoice') return null;
  // `amount` is null when there is none to show. The test below compares with null, so an amount
  // of 0 is still drawn.
  const { title, line, amount } = keptFields(item.headers, vendors);
  const status = item.status;
  // Compared with undefined rather than tested for truth, so any id given counts as a duplicate,
  // even 0.
  const duplicate = status.name === 'refused' && status.duplicateOf !== undefined;
  // A duplicate takes the warning colour, another refusal the error colour, and a photo that is
  // waiting or uploading the plain line colour.
  const frame = status.name === 'refused' ? (duplicate ? C.warn : C.err) : C.line;
  return (
    <View style={[s.row, st.row, { borderColor: frame }]} testID="invoice-kept">
      {item.photoUri ? (
        <Image
          source={{ uri: item.photoUri }}
          style={st.thumb}
          resizeMode="cover"
          accessibilityLabel="Photo on this phone"
        />
      ) : (
        <View style={st.thumb} />
      )}
      <View style={st.text}>
        <Text style={s.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={s.small}>{line}</Text>
        {duplicate && status.name === 'refused' ? (
          <>
            <Text style={st.dupTitle}>{TEXT.alreadyUploaded}</Text>
            <RecordStatus
              item={{
                ...item,
                status: {
                  ...status,
                  reason: duplicateText({ error: status.reason, status: status.existing ?? '' }),
                },
              }}
              what={title}
              tone={C.warn}
              retry={{
                title: 'KEEP A SECOND COPY',
                // The retry names the kept item by its own id and sets `allowDuplicate`, which the
                // plain RecordStatus below does not. The reworded reason lives only in the copy
                // made for display; `item` itself is not changed.
                run: () => void outbox.retry(item.id, { allowDuplicate: true }),
              }}
            />
          </>
        ) : (
          <RecordStatus item={item} what={title} />
        )}
      </View>
      {amount !== null ? <Text style={st.amount}>{money(amount)}</Text> : null}
    </View>
  );
}

/**
 * `thumb` has a fixed size and a background, so a row without a photo keeps the same layout with
 * an empty square.
 */
const st = StyleSheet.create({
  row: {
    paddingVertical: 10,
    paddingHorizontal: 10,
    gap: 10,
    borderStyle: 'dashed',
    alignItems: 'flex-start',
  },
  text: { flex: 1, gap: 2 },
  thumb: { width: 56, height: 56, borderRadius: 8, backgroundColor: C.bg, overflow: 'hidden' },
  dupTitle: { fontFamily: F.semi, fontSize: 14, color: C.warn, marginTop: 2 },
  amount: { fontFamily: F.semi, fontSize: 15, color: C.text },
});
