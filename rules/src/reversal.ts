/** How far back a record may still be taken back: the server refuses an older one, and the history offers none. */
export const reversalWindowMs = 7 * 24 * 60 * 60 * 1000;

/** The kinds of record a reversal may take back: an adjustment is a correction itself, and an import's opening figures were never taken in. */
export const reversibleKinds = ['top_up', 'consume', 'points'] as const;
export type ReversibleKind = (typeof reversibleKinds)[number];

export function isReversibleKind(kind: string): kind is ReversibleKind {
  return reversibleKinds.some((reversible) => reversible === kind);
}
