import { type ViewStyle } from 'react-native';

// Rows stacked as blocks rather than as a column flexbox: the browser lays out every item of a flex
// column again whenever anything in it changes (a letter typed in the search field above the rows, one
// row's count), where a block container keeps the rows that did not change. Each row is a full-width
// box either way, and the rows keep their own flex layout inside.
export const stackedRows = { display: 'block' } as unknown as ViewStyle;
