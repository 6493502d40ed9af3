import { type FlatListProps } from 'react-native';

import { type SheetRow } from './order';

export type SheetCellType = FlatListProps<SheetRow>['CellRendererComponent'];

/** The phone draws the list's cells as the list does. */
export const SheetCell: SheetCellType = undefined;
