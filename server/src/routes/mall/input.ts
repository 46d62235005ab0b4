// Reading the fields of form, query and JSON bodies, which arrive as texts, numbers or anything at all.

/** A text or number field as trimmed text; anything else (a repeated field, an object) is empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A record id: a positive whole number, as a number or its digits; anything else undefined. */
export function idOf(value: unknown): number | undefined {
  const text = fieldText(value);
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** A whole number, signed, as a number or its digits; anything else (fractions, words) undefined. */
export function wholeOf(value: unknown): number | undefined {
  const text = fieldText(value);
  if (!/^[+-]?\d{1,9}$/.test(text)) return undefined;
  return Number(text);
}

/** Amounts travel as yuan; they are kept in whole fen. */
export const yuan = (fen: number): number => fen / 100;

/** A stored JSON list of texts (voucher addresses); anything else reads as an empty list. */
export function textList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
