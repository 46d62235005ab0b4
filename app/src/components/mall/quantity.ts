// Bounds of a quantity the mall takes for one medicine; the server holds the same bound.

/** The most pieces of one medicine in a cart line or an order line. */
export const MAX_PIECES = 999;
