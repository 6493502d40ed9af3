/*
 * Lists a company's locations for owners and managers, who can rename one, open its shelf labels
 * or, when the loaded answer permits it, delete it. The rows come from a single loader, which is
 * run again after each successful rename or deletion. Deletion goes in stages: a preview is
 * fetched, the user types the location's name, a dialog asks once more, and then the request is
 * sent. The rename draft, the preview, the typed name and the open label panel are state of the
 * main component; the preview card gets its data through props and keeps just its scroll
 * bookkeeping.
 */
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  administers,
  canDeleteNow,
  canSaveRename,
  confirmPlaceholder,
  deletedText,
  deleteFailText,
  type DeletePreview,
  loadFailText,
  losingLine,
  NAME_MAX,
  previewFailText,
  previewSentence,
  renameFailText,
  rowLine,
  shownLocations,
  type TeamLocation,
} from './model';
import { doDelete, loadLocations, preview, rename } from './requests';
import { createLatest, newest } from '../core/latest';
import { type Me } from '../core/session';
import { LocationLabels } from '../labels/LabelsCard';
import { alert } from '../platform/dialog';
import { ask } from '../ui/controls';
import { FactsText } from '../ui/FactsText';
import { useReveal } from '../ui/reveal';
import { SlimBtn } from '../ui/SlimBtn';
import { TextField } from '../ui/TextField';
import { C, F, s } from '../ui/theme';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

type Props = {
  me: Me;
  /** After a rename or deletion: the app fetches the profile again so choosers and headers follow. */
  onChanged: () => void | Promise<void>;
};

/** The LOCATIONS card of the account screen: owners and managers rename, owners delete. */
export default function LocationsCard({ me, onChanged }: Props) {
  const allowed = administers(me.user.role);
  // A reload started after a change may overtake the first load; only the newest answer counts.
  const loaded = useLoad(loadLocations, { enabled: allowed });
  const load = loaded.reload;
  // Stays null until there is an answer, which differs from an empty array: null can hide the
  // card, while a company with no rows to show still gets the heading.
  const list = useMemo(() => loaded.data && shownLocations(loaded.data.locations), [loaded.data]);
  // Until the list has loaded nobody is offered DELETE, whatever their role.
  const canDelete = loaded.data?.canDelete ?? false;
  // A 403 turns into the empty string here, the same value as no error at all, so the check before
  // rendering treats both alike.
  const err = loaded.error === null ? '' : loadFailText(loaded.error);
  // One draft for the whole list: pressing RENAME on a second row replaces the first row's unsaved
  // text.
  const [edit, setEdit] = useState<{ id: number; name: string } | null>(null);
  // The answer of the preview request, kept for as long as its card is open. Everything the
  // deletion needs, id and name, is read from here and not from the row.
  const [held, setHeld] = useState<DeletePreview | null>(null);
  const [typed, setTyped] = useState('');
  // Compared with the rows by id, so the panel stays open when a reload brings new row objects.
  const [labelsFor, setLabelsFor] = useState<TeamLocation | null>(null);
  // `createLatest` is passed uncalled, as a lazy initializer, so re-renders keep the same object.
  // Calling it in the render body would make a new one each time, and earlier requests could no
  // longer be told apart from later ones.
  const [previews] = useState(createLatest);
  // The inner arrow is the cleanup: nothing happens on mount, and `drop` is called when the card
  // unmounts.
  useEffect(() => () => previews.drop(), [previews]);

  const saveRename = useAction(
    async (id: number, name: string) => {
      // If this throws, the lines below are skipped, so the field stays open with the text the
      // user typed.
      await rename(id, name);
      // Closes the editor only if it is still on the saved row. With location 3 being saved and
      // the user already editing 5, `cur.id` is 5 and that draft survives.
      setEdit((cur) => (cur?.id === id ? null : cur));
      // Neither refresh is awaited, so the action settles as soon as the rename itself has gone
      // through.
      void load();
      void onChanged();
    },
    { title: 'Not renamed', text: renameFailText },
  );

  const remove = useAction(
    async (id: number, confirmName: string) => {
      // `confirmName` is passed on untrimmed. A refusal throws here and leaves the preview open
      // for another try.
      const answer = await doDelete(id, confirmName);
      // Another location's preview may have been opened during the request; that one is kept.
      setHeld((cur) => (cur?.location.id === id ? null : cur));
      void load();
      void onChanged();
      alert('Deleted', deletedText(answer));
    },
    { title: 'Not deleted', text: deleteFailText },
  );

  // Shared by both actions: a rename on its way also blocks the delete button, and a deletion
  // blocks SAVE.
  const busy = saveRename.busy || remove.busy;

  const openPreview = (l: TeamLocation) => {
    // The typed name lives outside the preview card, so remounting that card would not clear it.
    // Emptying it here makes each preview start without a confirmation.
    setTyped('');
    void newest(
      previews,
      () => preview(l.id),
      (p) => setHeld(p),
      (e) => alert('Can’t delete', previewFailText(e)),
    );
  };

  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render. The second half covers both the time before the first answer and a 403, whose text is
  // empty; other failures have a text and show the card with its error line.
  if (!allowed || (list === null && err === '')) return null;

  // Built once and placed at one of two spots further down. The key holds the id, so a preview for
  // another location mounts a new card, whose scroll-into-view flag starts at false again.
  const previewCard = held ? (
    <PreviewCard
      key={`preview-${held.location.id}`}
      preview={held}
      typed={typed}
      onType={setTyped}
      busy={busy}
      onCancel={() => setHeld(null)}
      onDelete={() =>
        ask(
          `Delete ${held.location.name}?`,
          'The location and its data are removed. Support can restore it for a limited time.',
          'Delete',
          () => void remove.run(held.location.id, typed),
        )
      }
    />
  ) : null;
  // The preview opens under the row that asked for it; one for a location no longer listed, at the end.
  const underRow = held !== null && (list ?? []).some((l) => l.id === held.location.id);

  return (
    <View style={s.card}>
      <Text style={[s.eyebrow, st.heading]}>LOCATIONS</Text>
      {err ? <Text style={s.err}>{err}</Text> : null}
      {(list ?? []).map((l, i) => (
        <Fragment key={l.id}>
          {edit?.id === l.id ? (
            <View style={[st.row, i > 0 && st.rule]}>
              <TextField
                style={st.field}
                value={edit.name}
                onChangeText={(name) => setEdit({ id: l.id, name })}
                maxLength={NAME_MAX}
                autoFocus
                accessibilityLabel={`New name for ${l.name}`}
              />
              <View style={st.buttons}>
                <SlimBtn
                  kind="fill"
                  title="SAVE"
                  disabled={!canSaveRename(edit.name, busy)}
                  onPress={() => void saveRename.run(l.id, edit.name)}
                />
                <SlimBtn title="CANCEL" onPress={() => setEdit(null)} />
              </View>
            </View>
          ) : (
            <View style={[st.row, i > 0 && st.rule]}>
              <View style={st.text}>
                <Text style={s.rowTitle}>{l.name}</Text>
                <FactsText style={s.small} text={rowLine(l)} />
              </View>
              <View style={st.buttons}>
                <SlimBtn
                  title="RENAME"
                  accessibilityLabel={`Rename ${l.name}`}
                  onPress={() => setEdit({ id: l.id, name: l.name })}
                />
                <SlimBtn
                  title="LABELS"
                  accessibilityLabel={`Print shelf labels for ${l.name}`}
                  onPress={() => setLabelsFor(l)}
                />
                {canDelete ? (
                  <SlimBtn
                    kind="danger"
                    title="DELETE"
                    accessibilityLabel={`Delete ${l.name}`}
                    onPress={() => openPreview(l)}
                  />
                ) : null}
              </View>
            </View>
          )}
          {labelsFor?.id === l.id ? (
            <View style={st.labels}>
              <LocationLabels key={labelsFor.id} location={labelsFor} onClose={() => setLabelsFor(null)} />
            </View>
          ) : null}
          {underRow && held?.location.id === l.id ? previewCard : null}
        </Fragment>
      ))}
      {underRow ? null : previewCard}
    </View>
  );
}

/**
 * The preview is destructured as `p`, which leaves the imported request function `preview`
 * unshadowed. For a company's last location it shows a refusal and CANCEL, with no name field or
 * delete button.
 */
function PreviewCard({
  preview: p,
  typed,
  onType,
  busy,
  onCancel,
  onDelete,
}: {
  preview: DeletePreview;
  typed: string;
  onType: (t: string) => void;
  busy: boolean;
  onCancel: () => void;
  /**
   * Opens the confirming dialog; the request is sent from that dialog's own button.
   */
  onDelete: () => void;
}) {
  // For "Mill Lane", typing "Mill Lane " enables the button, "mill lane" does not, and nothing
  // does while `busy` is true.
  const enabled = canDeleteNow(typed, p.location.name, busy);
  const losing = losingLine(p);
  const box = useRef<View>(null);
  const reveal = useReveal();
  // Brought into sight once, when it opens (the card is made anew for each location).
  const shown = useRef(false);
  // React Native reports layout again whenever the card's size or position changes. Without the
  // flag, each such change would scroll the screen back to the card while the user is typing.
  const onLayout = () => {
    if (shown.current) return;
    shown.current = true;
    reveal(box.current);
  };
  return (
    <View ref={box} onLayout={onLayout} style={[s.card, st.preview]}>
      <Text style={[s.h2, { color: C.err }]}>{`Delete ${p.location.name}?`}</Text>
      {p.lastLocation ? (
        <Text style={s.muted}>This is the company’s last location and can’t be deleted.</Text>
      ) : (
        <>
          <Text style={s.muted}>{previewSentence(p)}</Text>
          {losing ? <Text style={s.muted}>{losing}</Text> : null}
          <TextField
            value={typed}
            onChangeText={onType}
            autoCorrect={false}
            autoCapitalize="none"
            placeholder={confirmPlaceholder(p.location.name)}
            accessibilityLabel="Location name to confirm"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="DELETE LOCATION"
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={onDelete}
            style={({ pressed }) => [st.deleteBtn, { opacity: enabled ? (pressed ? 0.85 : 1) : 0.45 }]}
          >
            <Text style={st.deleteText}>DELETE LOCATION</Text>
          </Pressable>
        </>
      )}
      <SlimBtn title="CANCEL" onPress={onCancel} />
    </View>
  );
}

/**
 * `flexWrap` on the row lets the buttons drop to a second line when the rename field, at least 160
 * wide, leaves them too little room.
 */
const st = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingVertical: 10,
  },
  rule: { borderTopWidth: 1, borderColor: C.line },
  heading: { marginBottom: 2 },
  text: { flex: 1, gap: 2 },
  field: { flex: 1, minWidth: 160 },
  buttons: { flexDirection: 'row', gap: 8 },
  preview: { borderColor: C.err, marginTop: 10, gap: 10 },
  labels: { marginTop: 10 },
  deleteBtn: { backgroundColor: C.err, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  deleteText: { fontFamily: F.headBold, fontSize: 15, letterSpacing: 0.5, color: C.dangerInk },
});
