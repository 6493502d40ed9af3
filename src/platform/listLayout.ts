import { type ViewStyle } from 'react-native';

/** How a long list's content holds its rows: the phone's layout takes them as drawn. */
export const stackedRows: ViewStyle = {};
