// ADD AN INVOICE PHOTO: take or pick a photo, then its vendor, date, number and amount, and upload.
import { type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MAX_NUMBER_LENGTH, type Vendor } from './model';
import { type Upload } from './useUpload';
import { Btn, Chip } from '../ui/controls';
import { TextField } from '../ui/TextField';
import { C, s } from '../ui/theme';

/**
 * `notice` comes separately from `form`, because it also reports what happens after the upload,
 * such as a photo that finished processing. `noticeFailed` changes only its colour.
 */
type Props = { form: Upload; vendors: readonly Vendor[]; notice: string; noticeFailed: boolean };

/**
 * Keeps no state of its own: each value is read from `form` and each edit goes back through its
 * setter, so what is typed belongs to the hook that made the form.
 */
export function UploadCard({ form, vendors, notice, noticeFailed }: Props) {
  const {
    photo,
    choose,
    dropPhoto,
    vendorId,
    toggleVendor,
    date,
    setDate,
    invoiceNumber,
    setInvoiceNumber,
    amount,
    setAmount,
    upload,
  } = form;
  // Whether a photo is chosen decides the card's content: two source buttons without one, the
  // fields and actions with one. The notice stands outside that choice and can show in both. While
  // `upload.busy` is true both action buttons are disabled, so the photo cannot be dropped from
  // under a running upload. With no vendors loaded the chip row is simply empty and the other
  // fields still work.
  return (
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
                <Chip key={v.id} label={v.name} on={vendorId === v.id} onPress={() => toggleVendor(v.id)} />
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
          {/* Busy only while the photo is kept on the phone; the row in the list follows the upload. */}
          <Btn
            title={upload.busy ? 'Uploading…' : 'Upload'}
            disabled={upload.busy}
            onPress={() => void upload.run()}
          />
          <Btn title="Retake / cancel" ghost disabled={upload.busy} onPress={dropPhoto} />
        </>
      )}
      {notice ? <Text style={[s.err, st.notice, noticeFailed && st.noticeFailed]}>{notice}</Text> : null}
    </View>
  );
}

/**
 * The label is only text beside the input and is not tied to it, which is why each TextField
 * passed in carries its own accessibilityLabel.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View>
      <Text style={s.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Order matters where the notice combines styles, since later ones win: `notice` turns the error
 * text style to the ok colour, and `noticeFailed`, applied last, turns it back. `photo` fills the
 * fixed 220-high box, and "contain" fits the whole picture inside it.
 */
const st = StyleSheet.create({
  gap: { gap: 12 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  photoBox: { height: 220, borderRadius: 10, backgroundColor: C.bg, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  chips: { gap: 8, paddingVertical: 2 },
  notice: { color: C.ok, marginTop: 0 },
  noticeFailed: { color: C.err },
});
