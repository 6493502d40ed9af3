import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  allOn,
  type Duplicate,
  duplicateText,
  emptyListText,
  type Filters,
  type InvoiceFile,
  isDate,
  JPEG_QUALITY,
  MAX_NUMBER_LENGTH,
  noAnswerText,
  PICK_QUALITY,
  rowLine,
  rowTitle,
  shrinkTo,
  statusLine,
  tapAll,
  tapHeld,
  tapVendor,
  TEXT,
  untilStopped,
  uploadHeaders,
  uploadLimitMs,
  uploadOutcome,
  type UploadStop,
} from './model';
import { deleteFile, uploadPhoto } from './requests';
import { useInvoices } from './useInvoices';
import { absUrl, authHeaders } from '../core/api';
import { errMsg } from '../core/errors';
import { type Location } from '../core/session';
import { AuthImage } from '../platform/AuthImage';
import { alert } from '../platform/dialog';
import {
  askPhotoPermission,
  NOT_A_PHOTO,
  type Photo,
  type PhotoSource,
  pickPhoto,
  releasePhoto,
} from '../platform/images';
import { ask, Btn, Chip } from '../ui/controls';
import { money, today } from '../ui/format';
import { SlimBtn } from '../ui/SlimBtn';
import { TabPage } from '../ui/TabPage';
import { TextField } from '../ui/TextField';
import { C, F, s } from '../ui/theme';
import { useAction } from '../ui/useAction';
import { useGone } from '../ui/useGone';

const PLAN = { resize: shrinkTo, pickQuality: PICK_QUALITY, jpegQuality: JPEG_QUALITY };

const PERMISSION_TEXT: Record<PhotoSource, string> = {
  camera: 'Allow camera access to photograph invoices.',
  library: 'Allow photo access to pick an invoice.',
};

export default function Invoices({ location }: { location: Location }) {
  const locId = location.id;
  const { engine, state } = useInvoices(locId);
  const { vendors, files, answer, listError, filters, notice, noticeFailed } = state;

  const [photo, setPhoto] = useState<Photo | null>(null);
  const [vendorId, setVendorId] = useState<number | null>(null);
  const [date, setDate] = useState(() => today());
  const [invoiceNumber, setInvoiceNumber] = useState('');
  const [amount, setAmount] = useState('');
  const [duplicate, setDuplicate] = useState<Duplicate | null>(null);

  const gone = useGone();
  const photoRef = useRef<Photo | null>(null);
  useEffect(() => () => releasePhoto(photoRef.current?.uri), []);

  const showPhoto = (next: Photo | null) => {
    if (photoRef.current && photoRef.current.uri !== next?.uri) releasePhoto(photoRef.current.uri);
    photoRef.current = next;
    setPhoto(next);
  };

  const choose = async (source: PhotoSource) => {
    try {
      if (!(await askPhotoPermission(source))) {
        if (!gone()) alert('Permission needed', PERMISSION_TEXT[source]);
        return;
      }
      const picked = await pickPhoto(source, PLAN);
      if (!picked) return;
      if (picked === NOT_A_PHOTO) {
        if (!gone()) alert('Not a photo', TEXT.notAPhoto);
        return;
      }
      if (gone()) {
        releasePhoto(picked.uri);
        return;
      }
      showPhoto(picked);
      setDuplicate(null);
      engine.setNotice('');
    } catch {
      // A picker or resizer failure leaves the form as it was.
    }
  };

  const dropPhoto = () => {
    showPhoto(null);
    setDuplicate(null);
  };

  // The upload under way, so CANCEL UPLOAD (or the time limit) can stop it.
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort('cancelled'), []);

  const upload = useAction(
    async (allowDuplicate: boolean) => {
      const sent = photoRef.current;
      if (!sent) return;
      if (!isDate(date)) {
        alert('Check the date', 'Use YYYY-MM-DD.');
        return;
      }
      const headers = uploadHeaders({ vendorId, date, invoiceNumber, amount }, vendors, allowDuplicate);
      const stop = new AbortController();
      running.current = stop;
      const timer = setTimeout(() => stop.abort('timeout'), uploadLimitMs(sent.size));
      let res: Awaited<ReturnType<typeof uploadPhoto>> | { stopped: UploadStop };
      try {
        res = await untilStopped(uploadPhoto(locId, sent.uri, headers, stop.signal), stop.signal);
      } finally {
        clearTimeout(timer);
        if (running.current === stop) running.current = null;
      }
      if (gone()) return;
      if ('stopped' in res) {
        // Cancelled by the user: nothing to say. The photo and the form stay for another try.
        if (res.stopped === 'timeout') alert('Not uploaded', TEXT.tooSlow);
        return;
      }
      const outcome = uploadOutcome(res.status, res.data);
      // A photo retaken while this one travelled is the user's next invoice: leave it and its form alone.
      const same = photoRef.current === sent;
      if (outcome.kind === 'uploaded') {
        engine.uploaded(outcome);
        if (same) {
          setDuplicate(null);
          showPhoto(null);
          setInvoiceNumber('');
          setAmount('');
        }
      } else if (outcome.kind === 'duplicate') {
        if (same) setDuplicate(outcome.duplicate);
      } else {
        alert('Not uploaded', outcome.text);
      }
    },
    { title: 'Not uploaded', text: noAnswerText },
  );

  const cancelUpload = () => running.current?.abort('cancelled');

  const remove = useAction(
    async (file: InvoiceFile) => {
      await deleteFile(locId, file.id);
      engine.removed(file.id);
      await engine.reload();
    },
    { title: 'Not deleted', text: (e) => errMsg(e, TEXT.deleteFailed) },
    (file) => file.id,
  );

  const confirmDelete = (file: InvoiceFile) =>
    ask('Delete invoice file?', file.name, 'Delete', () => void remove.run(file));

  return (
    <TabPage onRefresh={() => engine.reload()}>
      <View style={[s.card, st.gap]} testID="invoice-form">
        <Text style={s.eyebrow}>ADD AN INVOICE PHOTO</Text>
        {!photo ? (
          <View style={st.pair}>
            <View style={st.half}>
              <Btn title="Take photo" onPress={() => void choose('camera')} />
            </View>
            <View style={st.half}>
              <Btn title="From library" ghost onPress={() => void choose('library')} />
            </View>
          </View>
        ) : (
          <>
            <View style={st.photoBox}>
              <Image
                source={{ uri: photo.uri }}
                style={st.photo}
                resizeMode="contain"
                accessibilityLabel="Invoice photo"
              />
            </View>
            <View>
              <Text style={s.label}>VENDOR</Text>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={st.chips}>
                {vendors.map((v) => (
                  <Chip
                    key={v.id}
                    label={v.name}
                    on={vendorId === v.id}
                    onPress={() => setVendorId((cur) => (cur === v.id ? null : v.id))}
                  />
                ))}
              </ScrollView>
            </View>
            <Field label="DATE">
              <TextField
                value={date}
                onChangeText={setDate}
                placeholder="YYYY-MM-DD"
                accessibilityLabel="Date"
                autoCapitalize="none"
                autoCorrect={false}
              />
            </Field>
            <Field label="INVOICE #">
              <TextField
                value={invoiceNumber}
                onChangeText={setInvoiceNumber}
                placeholder="Optional"
                maxLength={MAX_NUMBER_LENGTH}
                accessibilityLabel="Invoice number"
                autoCapitalize="characters"
                autoCorrect={false}
              />
            </Field>
            <Field label="AMOUNT">
              <TextField
                value={amount}
                onChangeText={setAmount}
                placeholder="Optional"
                keyboardType="decimal-pad"
                accessibilityLabel="Amount"
              />
            </Field>
            {duplicate ? (
              <View style={st.dup}>
                <Text style={st.dupTitle}>Already uploaded</Text>
                <Text style={s.muted}>{duplicateText(duplicate)}</Text>
                <SlimBtn
                  title="KEEP A SECOND COPY"
                  kind="outline"
                  disabled={upload.busy}
                  onPress={() => void upload.run(true)}
                />
                <SlimBtn title="DON’T UPLOAD" onPress={dropPhoto} />
              </View>
            ) : (
              <Btn
                title={upload.busy ? 'Uploading…' : 'Upload'}
                disabled={upload.busy}
                onPress={() => void upload.run(false)}
              />
            )}
            {upload.busy ? <Btn title="Cancel upload" ghost onPress={cancelUpload} /> : null}
            <Btn title="Retake / cancel" ghost onPress={dropPhoto} />
          </>
        )}
        {notice ? <Text style={[s.err, st.notice, noticeFailed && st.noticeFailed]}>{notice}</Text> : null}
      </View>

      <Text style={[s.eyebrow, st.heading]}>INVOICE FILES{answer ? ` · ${answer.total}` : ''}</Text>
      <TextField
        value={filters.q}
        onChangeText={(q) => engine.setFilters({ ...filters, q })}
        placeholder="Search name, invoice #, vendor"
        accessibilityLabel="Search invoice files"
        autoCorrect={false}
        autoCapitalize="none"
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={st.chips}
        testID="invoice-filters"
      >
        <Chip label="All" on={allOn(filters)} onPress={() => engine.setFilters(tapAll(filters))} />
        {answer?.canManage ? (
          <Chip label="Held" on={filters.heldOnly} onPress={() => engine.setFilters(tapHeld(filters))} />
        ) : null}
        <Chip
          label="No vendor"
          on={filters.vendor === 'none'}
          onPress={() => engine.setFilters(tapVendor(filters, 'none'))}
        />
        {vendors.map((v) => (
          <Chip
            key={v.id}
            label={v.name}
            on={filters.vendor === v.id}
            onPress={() => engine.setFilters(tapVendor(filters, v.id))}
          />
        ))}
      </ScrollView>
      {listError ? <Text style={[s.err, st.flat]}>{listError}</Text> : null}
      <View style={st.gap} testID="invoice-files">
        {files === null ? (
          listError ? null : (
            <ActivityIndicator color={C.accent} style={st.spin} />
          )
        ) : files.length === 0 ? (
          <EmptyList filters={filters} onClear={() => engine.setFilters({ ...filters, q: '' })} />
        ) : (
          files.map((f) => (
            <FileRow key={f.id} file={f} deleting={remove.busyFor(f.id)} onDelete={() => confirmDelete(f)} />
          ))
        )}
      </View>
    </TabPage>
  );
}

function EmptyList({ filters, onClear }: { filters: Filters; onClear: () => void }) {
  const { text, clearSearch } = emptyListText(filters);
  return (
    <View style={st.empty}>
      <Text style={s.muted}>{text}</Text>
      {clearSearch ? <SlimBtn title="CLEAR SEARCH" kind="outline" onPress={onClear} /> : null}
    </View>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View>
      <Text style={s.label}>{label}</Text>
      {children}
    </View>
  );
}

function FileRow({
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
      <Thumb thumbUrl={file.thumbUrl} status={file.status} />
      <View style={st.rowText}>
        <Text style={s.rowTitle} numberOfLines={1}>
          {rowTitle(file)}
        </Text>
        <Text style={s.small}>{rowLine(file)}</Text>
        {line ? (
          <Text style={[s.small, { color: rejected ? C.err : C.warn }]} numberOfLines={2}>
            {line}
          </Text>
        ) : null}
      </View>
      {file.amount !== null && file.amount !== undefined ? (
        <Text style={st.amount}>{money(file.amount)}</Text>
      ) : null}
      {file.canEdit ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete invoice file"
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
  );
}

/** The address is made absolute again when the file's thumbnail or status changes; a vanished one keeps the last image. */
function Thumb({ thumbUrl, status }: { thumbUrl?: string | null; status: string }) {
  const key = thumbUrl ? `${status}\n${thumbUrl}` : null;
  const [shown, setShown] = useState<{ key: string; uri: string } | null>(null);
  // Adjusted during render, so the row never draws a stale address for a changed file.
  if (key !== null && shown?.key !== key) setShown({ key, uri: absUrl(thumbUrl as string) });
  const target = shown?.uri;
  const headers = useMemo(() => (target ? authHeaders(target) : {}), [target]);
  if (!target) return <View style={st.thumb} />;
  return <AuthImage uri={target} headers={headers} style={st.thumb} accessibilityLabel="Invoice thumbnail" />;
}

const st = StyleSheet.create({
  gap: { gap: 12 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  photoBox: { height: 220, borderRadius: 10, backgroundColor: C.bg, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  chips: { gap: 8, paddingVertical: 2 },
  dup: { borderWidth: 1, borderColor: C.warn, borderRadius: 12, padding: 12, gap: 10 },
  dupTitle: { fontFamily: F.semi, fontSize: 16, color: C.warn },
  notice: { color: C.ok, marginTop: 0 },
  noticeFailed: { color: C.err },
  heading: { marginTop: 8 },
  flat: { marginTop: 0 },
  spin: { marginTop: 30 },
  empty: { gap: 10, alignItems: 'flex-start' },
  row: { paddingVertical: 10, paddingHorizontal: 10, gap: 10 },
  rowText: { flex: 1, gap: 2 },
  thumb: { width: 56, height: 56, borderRadius: 8, backgroundColor: C.bg, overflow: 'hidden' },
  amount: { fontFamily: F.semi, fontSize: 15, color: C.text },
  x: { width: 32, height: 40, alignItems: 'center', justifyContent: 'center' },
});
