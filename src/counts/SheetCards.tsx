// The sheet's fixed parts: the counted tally with its progress bar, and the search with the area chips.
import { memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ConflictNotice } from './ConflictCard';
import { chooseArea, type SheetFilters } from './order';
import { Chip } from '../ui/controls';
import { money } from '../ui/format';
import { TextField } from '../ui/TextField';
import { C, s } from '../ui/theme';

/**
 * `counted` and `total` feed both the text and the bar, while `value` is an amount that goes
 * through `money`.
 */
export type SheetStats = { counted: number; total: number; value: number };

type StatsProps = { stats: SheetStats; readOnly: boolean; conflicts: number; showConflicts: () => void };

/**
 * The bar's width is counted over total as a percentage, so 3 of 12 gives 25%. A sheet without
 * items has a total of 0, and the check on it gives 0% where the division would give NaN.
 */
export function StatsCard({ stats, readOnly, conflicts, showConflicts }: StatsProps) {
  return (
    <View>
      <View style={s.stats}>
        <Text style={s.stat}>
          {stats.counted}/{stats.total} counted
        </Text>
        <Text style={s.stat}>{money(stats.value)}</Text>
        {readOnly ? <Text style={[s.stat, { color: C.ok }]}>SUBMITTED · read only</Text> : null}
      </View>
      <View
        style={[s.progress, st.progress]}
        role="progressbar"
        aria-label="Counted"
        aria-valuemin={0}
        aria-valuemax={stats.total}
        aria-valuenow={stats.counted}
      >
        <View
          style={[st.progressFill, { width: `${stats.total ? (stats.counted / stats.total) * 100 : 0}%` }]}
        />
      </View>
      <ConflictNotice count={conflicts} show={showConflicts} />
    </View>
  );
}

type FilterProps = {
  filters: SheetFilters;
  /**
   * Takes an updater, not a finished value: each control spreads the filters it is handed and
   * changes one field, so it never writes back the other fields from an older render.
   */
  setFilters: (change: (f: SheetFilters) => SheetFilters) => void;
  /** The areas' names, in the sheet's order. */
  chips: readonly string[];
  /** Drawn beside the search field (SCAN). */
  scan?: ReactNode;
};

/**
 * AreaChips gets `notCounted` and `area` apart, not the whole `filters` object, which is new after
 * each keystroke and would defeat its memo. For the same reason the caller must keep `setFilters`
 * and `chips` the same between renders.
 */
export function FiltersCard({ filters, setFilters, chips, scan }: FilterProps) {
  return (
    <>
      <View style={st.search}>
        <TextField
          style={st.searchField}
          value={filters.search}
          onChangeText={(search) => setFilters((f) => ({ ...f, search }))}
          placeholder="Search item or SKU"
          accessibilityLabel="Search items"
          autoCorrect={false}
          returnKeyType="search"
        />
        {scan}
      </View>
      <AreaChips notCounted={filters.notCounted} area={filters.area} setFilters={setFilters} chips={chips} />
    </>
  );
}

type ChipProps = Pick<SheetFilters, 'notCounted' | 'area'> & Omit<FilterProps, 'filters'>;

// Apart from the search field, so a search keystroke does not draw every chip again.
const AreaChips = memo(function AreaChips({ notCounted, area, setFilters, chips }: ChipProps) {
  // An `area` of null means no area is chosen and lights All. Not counted toggles on its own and
  // leaves the area as it was. The names double as keys, so `chips` must not hold one twice.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={st.chipBar}
      contentContainerStyle={st.chips}
    >
      <Chip
        on={notCounted}
        label="Not counted"
        onPress={() => setFilters((f) => ({ ...f, notCounted: !f.notCounted }))}
      />
      <Chip on={area === null} label="All" onPress={() => setFilters((f) => ({ ...f, area: null }))} />
      {chips.map((name) => (
        <Chip
          key={name}
          on={area === name}
          label={name}
          onPress={() => setFilters((f) => ({ ...f, area: chooseArea(f.area, name) }))}
        />
      ))}
    </ScrollView>
  );
});

/**
 * A ScrollView grows by default, so `chipBar` turns that off to keep the bar as tall as its chips.
 * `minWidth: 0` lets the search field shrink to leave room for `scan`.
 */
const st = StyleSheet.create({
  progress: { marginHorizontal: 14 },
  progressFill: { height: '100%', backgroundColor: C.accent },
  search: { paddingHorizontal: 14, paddingTop: 10, flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchField: { flex: 1, minWidth: 0 },
  chipBar: { flexGrow: 0 },
  chips: { gap: 8, paddingHorizontal: 14, paddingVertical: 10 },
});
