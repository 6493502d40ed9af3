// The list's search and filter chips: all, held (for managers), no vendor, and each vendor.
import { ScrollView, StyleSheet } from 'react-native';

import { allOn, type Filters, tapAll, tapHeld, tapVendor, type Vendor } from './model';
import { Chip } from '../ui/controls';
import { TextField } from '../ui/TextField';

type Props = {
  filters: Filters;
  vendors: readonly Vendor[];
  /**
   * Decides only whether the Held chip is drawn; `filters.heldOnly` stays as it is when the chip
   * goes.
   */
  canManage: boolean;
  /**
   * Gets the whole next filters, not just the changed part: typing spreads the old ones first, so
   * a chosen vendor or held filter survives a new search.
   */
  onChange: (filters: Filters) => void;
};

/**
 * Keeps no state of its own. The field and chips show what `filters` says, so a change appears
 * only once the parent passes the new value back down. Text goes up at each keystroke; any pause
 * before a request is the parent's to add.
 */
export function FileFilters({ filters, vendors, canManage, onChange }: Props) {
  return (
    <>
      <TextField
        value={filters.q}
        onChangeText={(q) => onChange({ ...filters, q })}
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
        <Chip label="All" on={allOn(filters)} onPress={() => onChange(tapAll(filters))} />
        {canManage ? (
          <Chip label="Held" on={filters.heldOnly} onPress={() => onChange(tapHeld(filters))} />
        ) : null}
        <Chip
          label="No vendor"
          on={filters.vendor === 'none'}
          onPress={() => onChange(tapVendor(filters, 'none'))}
        />
        {vendors.map((v) => (
          <Chip
            key={v.id}
            label={v.name}
            on={filters.vendor === v.id}
            onPress={() => onChange(tapVendor(filters, v.id))}
          />
        ))}
      </ScrollView>
    </>
  );
}

const st = StyleSheet.create({
  chips: { gap: 8, paddingVertical: 2 },
});
