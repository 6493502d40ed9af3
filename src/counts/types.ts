// Records of the counts endpoints, shared by the sync engine, the ordering and the week actions.

/** One count week as the service lists it. */
export type CountPeriod = {
  id: number;
  /** "YYYY-MM-DD", the last day of the counted week. */
  weekEnding: string;
  /** "open" while counts can be entered; any other word means submitted and locked. */
  status: string;
  countedItems: number;
  totalValue: number | null;
  submittedBy?: string;
  /** ISO time the week was submitted. */
  submittedAt?: string;
  notes?: string;
};

export type SheetItem = {
  itemId: number;
  name: string;
  sku?: string;
  /** Area name; absent or empty reads as "Uncategorized". */
  category?: string;
  /** Area id; absent, null or 0 all mean group 0. */
  categoryId?: number | null;
  countUnit: string;
  priorQty: number | null;
  /** null while the item is not counted. */
  qty: number | null;
  unitCost: number;
  extended: number;
  updatedAt: string | null;
};

/** The answer of the sheet request. */
export type CountSheet = {
  period: CountPeriod;
  items: SheetItem[];
};

/** A count that a colleague changed while this user's value was on its way. */
export type Conflict = {
  itemId: number;
  yourQty: number | null;
  serverQty: number | null;
  /** null when the service has no count of the item (the colleague's count went away). */
  serverUpdatedAt: string | null;
  serverUpdatedBy?: string;
};

/** The saved order, as the service returns it and takes it back. */
export type SheetLayout = {
  /** Area ids (an item's group key) in the order the areas are shown. */
  groupOrder: number[];
  /** Item ids in the order the items are shown within their areas. */
  itemOrder: number[];
  /** Not ours: sent back exactly as received. */
  hiddenColumns?: unknown[];
  /** Area ids folded on the sheet. */
  collapsed?: number[];
};

/** The order answer. */
export type OrderAnswer = {
  layout?: SheetLayout | null;
  canSaveLocation?: boolean;
  /** "mine" when the user's own order is in force. */
  source?: string;
};

/** An item usually on hand that has no count this week. */
export type MissingItem = {
  itemId: number;
  name: string;
  category: string;
  countUnit: string;
  /** "recent" when it was counted in a recent week; other words are the service's. */
  reason: string;
  lastQty: number | null;
  lastWeekEnding?: string;
  par?: number;
};
