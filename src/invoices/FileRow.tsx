// The list's rows: a file with its thumbnail and status, and what an empty list says.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { emptyListText, type Filters, type InvoiceFile, rowLine, rowTitle, statusLine } from './model';
import { ProcessingThumb } from './ProcessingThumb';
import { absUrl, authHeaders } from '../core/api';
import { AuthImage } from '../platform/AuthImage';
import { FactsText } from '../ui/FactsText';
import { money } from '../ui/format';
import { SlimBtn } from '../ui/SlimBtn';
import { C, F, s } from '../ui/theme';

export function EmptyList({ filters, onClear }: { filters: Filters; onClear: () => void }) {
  const { text, clearSearch } = emptyListText(filters);
  return (
    <View style={st.empty}>
      <Text style={s.muted}>{text}</Text>
      {clearSearch ? <SlimBtn title="CLEAR SEARCH" kind="outline" onPress={onClear} /> : null}
    </View>
  );
}

export function FileRow({
  file,
  deleting,
  onDelete,
}: {
  file: InvoiceFile;
  deleting: boolean;
  onDelete: () => void;
}) {
  const line = statusLine(file);
  const rejected = file.status === 'rejected';
  const frame = file.status === 'held' ? C.warn : rejected ? C.err : C.line;
  return (
    <View style={[s.row, st.row, { borderColor: frame }]} testID="invoice-row">
      <Thumb thumbUrl={file.thumbUrl} status={file.status} title={rowTitle(file)} />
      {/* The vendor and a rejection's reason wrap rather than cut; at large text the amount and ✕
          move under them instead of squeezing them to a word a line. */}
      <View style={st.rowText}>
        <Text style={s.rowTitle}>{rowTitle(file)}</Text>
        <FactsText style={s.small} text={rowLine(file)} />
        {line ? <Text style={[s.small, { color: rejected ? C.err : C.warn }]}>{line}</Text> : null}
      </View>
      <View style={st.side}>
        {file.amount !== null && file.amount !== undefined ? (
          <Text style={st.amount}>{money(file.amount)}</Text>
        ) : null}
        {file.canEdit ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Delete invoice file ${file.name}`}
            accessibilityState={{ disabled: deleting, busy: deleting }}
            disabled={deleting}
            onPress={onDelete}
            hitSlop={8}
            style={({ pressed }) => [st.x, { opacity: deleting ? 0.4 : pressed ? 0.6 : 1 }]}
          >
            <Text style={s.xText}>✕</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The address is made absolute again when the file's thumbnail or status changes; a vanished one keeps the last image. */
function Thumb({ thumbUrl, status, title }: { thumbUrl?: string | null; status: string; title: string }) {
  const key = thumbUrl ? `${status}\n${thumbUrl}` : null;
  const [shown, setShown] = useState<{ key: string; uri: string } | null>(null);
  // Adjusted during render, so the row never draws a stale address for a changed file.
  if (key !== null && shown?.key !== key) setShown({ key, uri: absUrl(thumbUrl as string) });
  const target = shown?.uri;
  const headers = useMemo(() => (target ? authHeaders(target) : {}), [target]);
  if (!target)
    return status === 'processing' ? (
      <ProcessingThumb style={st.thumb} title={title} />
    ) : (
      <View style={st.thumb} />
    );
  return (
    <AuthImage uri={target} headers={headers} style={st.thumb} accessibilityLabel={`Invoice ${title}`} />
  );
}

const st = StyleSheet.create({
  empty: { gap: 10, alignItems: 'flex-start' },
  row: { paddingVertical: 10, paddingHorizontal: 10, gap: 10, flexWrap: 'wrap' },
  // Below this the text column no longer shares its line with the amount.
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
  side: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  thumb: { width: 56, height: 56, borderRadius: 8, backgroundColor: C.bg, overflow: 'hidden' },
  amount: { fontFamily: F.semi, fontSize: 15, color: C.text },
  x: { width: 32, height: 40, alignItems: 'center', justifyContent: 'center' },
});
