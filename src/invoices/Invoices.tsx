// The INVOICES tab: the upload card, then the photos still on the phone, then the files with their
// search and filters.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FileFilters } from './FileFilters';
import { EmptyList, FileRow } from './FileRow';
import { KeptRow } from './KeptRow';
import { type InvoiceFile, TEXT } from './model';
import { deleteFile } from './requests';
import { UploadCard } from './UploadCard';
import { useInvoices } from './useInvoices';
import { useUpload } from './useUpload';
import { errMsg } from '../core/errors';
import { type Location } from '../core/session';
import { ask } from '../ui/controls';
import { WaitingLine } from '../ui/OutboxBits';
import { TabList } from '../ui/TabList';
import { C, s } from '../ui/theme';
import { useAction } from '../ui/useAction';

/**
 * Draws one location's invoices from the engine's state: the list and the upload form share that
 * engine, while photos kept on the phone arrive separately as `kept` and stay visible when no list
 * can be loaded.
 */
export default function Invoices({ location }: { location: Location }) {
  const locId = location.id;
  const { engine, state, kept, waiting } = useInvoices(locId);
  // `files` is null until a list answer or an upload arrives, and an empty array means the list
  // really is empty. Keep the two apart: null without an error shows the spinner, an empty array
  // shows EmptyList.
  const { vendors, files, answer, listError, listOffline, filters, notice, noticeFailed } = state;
  // Without the service the list cannot come: the photos on the phone still show above this line.
  const offlineLine = files === null && listError !== '' && listOffline;

  const form = useUpload(locId, engine, vendors);

  // Keyed by file id, the same id `busyFor` is asked with below, so a running deletion marks its
  // own row.
  const remove = useAction(
    async (file: InvoiceFile) => {
      // If this call rejects, the two lines after it are skipped, so the row stays in the list and
      // the failure is shown with its text.
      await deleteFile(locId, file.id);
      // Takes the row and its count away at once; the reload that follows then replaces them with
      // the service's own list.
      engine.removed(file.id);
      await engine.reload();
    },
    { title: 'Not deleted', text: (e) => errMsg(e, TEXT.deleteFailed) },
    (file) => file.id,
  );

  const confirmDelete = (file: InvoiceFile) =>
    ask('Delete invoice file?', file.name, 'Delete', () => void remove.run(file));

  const renderRow = (f: InvoiceFile) => (
    <FileRow file={f} deleting={remove.busyFor(f.id)} onDelete={() => confirmDelete(f)} />
  );

  // An offline first load has `files` null, so the muted offline text replaces the red error and
  // the spinner stays away. Once a list is loaded, the same failure shows in red above it.
  return (
    <TabList
      onRefresh={() => engine.reload()}
      testID="invoice-files"
      rows={files ?? NO_FILES}
      rowKey={fileKey}
      renderRow={renderRow}
      header={
        <>
          <UploadCard form={form} vendors={vendors} notice={notice} noticeFailed={noticeFailed} />

          <Text style={[s.eyebrow, st.heading]}>INVOICE FILES{answer ? ` · ${answer.total}` : ''}</Text>
          <FileFilters
            filters={filters}
            vendors={vendors}
            canManage={answer?.canManage === true}
            onChange={(f) => engine.setFilters(f)}
          />
          {listError && !offlineLine ? <Text style={[s.err, st.flat]}>{listError}</Text> : null}
          <WaitingLine count={waiting} />
          {kept.length > 0 ? (
            <View style={st.gap} testID="invoice-kept-list">
              {kept.map((item) => (
                <KeptRow key={item.id} item={item} vendors={vendors} />
              ))}
            </View>
          ) : null}
          {offlineLine ? <Text style={s.muted}>{TEXT.listOffline}</Text> : null}
        </>
      }
      empty={
        files === null ? (
          listError ? null : (
            <ActivityIndicator color={C.accent} style={st.spin} />
          )
        ) : (
          <EmptyList filters={filters} onClear={() => engine.setFilters({ ...filters, q: '' })} />
        )
      }
    />
  );
}

/**
 * One array for the life of the module, so `rows` keeps its identity between renders while no list
 * has arrived.
 */
const NO_FILES: readonly InvoiceFile[] = [];
const fileKey = (f: InvoiceFile) => String(f.id);

const st = StyleSheet.create({
  gap: { gap: 12 },
  heading: { marginTop: 8 },
  flat: { marginTop: 0 },
  spin: { marginTop: 30 },
});
