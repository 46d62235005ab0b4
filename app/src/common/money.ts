// Money as the mall screens compute it: amounts arrive as yuan (numbers or numeric texts) and are added
// up in whole fen, so a total never carries a floating-point residue such as 29.800000000000004.

/** An amount in yuan (a number or its text) as whole fen; anything unreadable counts 0. */
export function fenOf(amount: unknown): number {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() ? Number(amount) : NaN;
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** Whole fen as yuan without trailing zeros, as the order creation screen shows a total (29.8, 30, 0.05). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const fraction = String(abs % 100).padStart(2, '0').replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 100)}${fraction ? `.${fraction}` : ''}`;
}

/** Whole fen split for the cart's total: the whole yuan and exactly two digits of fen ("19" and "80"). */
export function yuanParts(fen: number): { integer: string; fraction: string } {
  const abs = Math.abs(Math.round(fen));
  return { integer: `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}`, fraction: String(abs % 100).padStart(2, '0') };
}
