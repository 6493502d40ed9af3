// PRINT SHELF LABELS: the choice of items (all, or one area) and paper, then the page of labels as a PDF
// to share on the phone, or a page to print in the browser.
import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { loadLabelItems } from './requests';
import { labelAreas, type LabelItem, labelItems, labelPageHtml, labelsPerPage, type Paper } from './sheet';
import { errMsg } from '../core/errors';
import { shareHtmlAsPdf } from '../platform/documents';
import { Chip } from '../ui/controls';
import { SlimBtn } from '../ui/SlimBtn';
import { C, s } from '../ui/theme';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

/**
 * The id is needed to load items and to build the labels; the name goes into the document's name.
 */
type Place = { id: number; name: string };

/**
 * The chips appear in this order; the paper chosen at the start is set in the panel's state, not
 * by the first entry here.
 */
const PAPERS: { paper: Paper; label: string }[] = [
  { paper: 'a4', label: 'A4' },
  { paper: 'letter', label: 'US Letter' },
];

/**
 * A partly filled page counts as a whole one: 22 labels on Letter give 2 pages. No labels give 0
 * pages, and zero takes the plural in both words.
 */
export function labelCountText(labels: number, paper: Paper): string {
  const pages = Math.ceil(labels / labelsPerPage(paper));
  return `${labels} ${labels === 1 ? 'label' : 'labels'} · ${pages} ${pages === 1 ? 'page' : 'pages'}`;
}

/**
 * The items arrive complete; the panel loads nothing and only narrows them by area.
 */
type PanelProps = { location: Place; items: readonly LabelItem[]; onClose: () => void };

/** The chooser, once the items are at hand. */
export function LabelsPanel({ location, items, onClose }: PanelProps) {
  // Worked out again only when the list itself is replaced, not when a chip is pressed.
  const areas = useMemo(() => labelAreas(items), [items]);
  // Null stands for all items, so no area name has to be reserved for that choice.
  const [area, setArea] = useState<string | null>(null);
  const [paper, setPaper] = useState<Paper>('a4');
  // The count, the disabled state of PRINT and the printed page all use this one list, so the
  // number shown is the number of labels handed to the page.
  const chosen = useMemo(() => labelItems(items, area), [items, area]);
  // While this runs, busy disables the button and changes its wording. A failure is reported under
  // the title "Not printed", with the fallback text when the error has no message.
  const print = useAction(
    async () => {
      // Built inside the async action, so an error thrown here takes the same path as a failed
      // share.
      const html = labelPageHtml({ location, items: chosen, paper });
      // The area is added only when one is chosen: "Shelf labels Mill Lane Dry store", or just
      // "Shelf labels Mill Lane" for all items.
      await shareHtmlAsPdf(html, `Shelf labels ${location.name}${area ? ` ${area}` : ''}`);
    },
    { title: 'Not printed', text: (e) => errMsg(e, 'Could not make the labels.') },
  );
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on every render, also when the list goes from empty to filled.
  if (items.length === 0) {
    return (
      <Frame onClose={onClose}>
        <Text style={s.muted}>This location has no items to label.</Text>
      </Frame>
    );
  }
  return (
    <Frame onClose={onClose}>
      <Text style={s.label}>ITEMS</Text>
      <View style={st.wrap}>
        <Chip on={area === null} label="All items" onPress={() => setArea(null)} />
        {areas.map((a) => (
          <Chip key={a} on={area === a} label={a} onPress={() => setArea(a)} />
        ))}
      </View>
      <Text style={s.label}>PAPER</Text>
      <View style={st.wrap}>
        {PAPERS.map((p) => (
          <Chip key={p.paper} on={paper === p.paper} label={p.label} onPress={() => setPaper(p.paper)} />
        ))}
      </View>
      <Text style={s.small}>{labelCountText(chosen.length, paper)}</Text>
      <View style={st.buttons}>
        <SlimBtn
          kind="fill"
          title={print.busy ? 'Printing…' : 'PRINT'}
          accessibilityLabel={print.busy ? 'Printing…' : 'Print labels'}
          disabled={print.busy || chosen.length === 0}
          onPress={() => void print.run()}
        />
      </View>
    </Frame>
  );
}

/**
 * Shared by the chooser, the empty message and the loading state, so the title and CLOSE stay in
 * place whichever of them is shown.
 */
function Frame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <View style={[s.card, st.card]}>
      <View style={st.head}>
        <Text style={[s.eyebrow, st.title]}>SHELF LABELS</Text>
        <SlimBtn title="CLOSE" accessibilityLabel="Close shelf labels" onPress={onClose} />
      </View>
      {children}
    </View>
  );
}

/**
 * On the count sheet: the button, and the chooser over the sheet's items in the sheet's order. Memoised:
 * it stands in the list's header, drawn again with every search keystroke.
 */
export const SheetLabels = memo(function SheetLabels({
  location,
  items,
}: {
  location: Place;
  /**
   * The memo compares props by reference: a caller that builds a new array or location object on
   * each render gets a redraw each time.
   */
  items: readonly LabelItem[];
}) {
  const [open, setOpen] = useState(false);
  // While closed, the panel is not mounted. Closing therefore forgets the area and paper, and the
  // next opening starts at all items on A4.
  if (!open) {
    return (
      <View style={st.opener}>
        <SlimBtn title="PRINT SHELF LABELS" onPress={() => setOpen(true)} />
      </View>
    );
  }
  return (
    <View style={st.opener}>
      <LabelsPanel location={location} items={items} onClose={() => setOpen(false)} />
    </View>
  );
});

/** On the account screen's location row: the items are loaded for the chooser. */
export function LocationLabels({ location, onClose }: { location: Place; onClose: () => void }) {
  // Stays the same function until the id changes, so a redraw with a new object for the same
  // location does not hand the loader a new request.
  const request = useCallback(() => loadLabelItems(location.id), [location.id]);
  const loaded = useLoad(request);
  // An empty array is truthy, so a location without items goes to the panel and gets its message
  // rather than an endless spinner.
  if (loaded.data) return <LabelsPanel location={location} items={loaded.data} onClose={onClose} />;
  return (
    <Frame onClose={onClose}>
      {loaded.error !== null ? (
        <Text style={s.err}>{errMsg(loaded.error, 'Could not load the items.')}</Text>
      ) : (
        <ActivityIndicator color={C.accent} />
      )}
    </Frame>
  );
}

/**
 * The title's flex takes up the free width of the head row and pushes CLOSE to the far edge; the
 * chips wrap onto further lines when the areas do not fit on one.
 */
const st = StyleSheet.create({
  card: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttons: { flexDirection: 'row', gap: 8 },
  opener: { paddingHorizontal: 14, paddingTop: 10 },
});
