// Keyword search over a full-text index (SQLite FTS5 with the trigram tokenizer).
//
// A trigram index finds a keyword of three characters or more without reading the table, but a
// shorter one matches no trigram, and Chinese keywords are mostly one or two characters ("内科",
// "张"). So the indexed text is not the fields themselves but their characters with a mark between
// every two (and at both ends): "内科" is indexed as "·内·科·", a keyword "内科" is looked for as the
// phrase "内·科" and "科" as "·科·", each three characters or more. A phrase of the marked
// characters matches exactly where the keyword stands in one field (fields are kept apart by a line
// break, which a keyword may not hold), with ASCII letters in any case, as LIKE matches them.
import type { Db } from '../db';

const MARK = '\u0001';
const FIELD_BREAK = '\n';

/** The indexed text of a row: every field (a JSON list counts entry by entry) in marked characters. */
export function searchText(fields: ReadonlyArray<string | null | undefined>): string {
  const entries = fields.flatMap((field) => (field ? [field] : []));
  return MARK + [...entries.join(FIELD_BREAK)].join(MARK) + MARK;
}

/** The entries of a JSON list of text, or none when it is not one. */
export function jsonTextEntries(json: string | null | undefined): string[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The MATCH argument that finds `keyword` inside one field, or undefined when the index cannot answer
 * it (an empty keyword, or one holding the marks themselves): the caller then searches the table.
 */
export function matchPhrase(keyword: string): string | undefined {
  const chars = [...keyword];
  if (chars.length === 0 || keyword.includes(MARK) || keyword.includes(FIELD_BREAK)) return undefined;
  const phrase = chars.length === 1 ? MARK + keyword + MARK : chars.join(MARK);
  return `"${phrase.replace(/"/g, '""')}"`;
}

/**
 * SQL functions the indexes' triggers call: `search_text(field, ...)` makes the indexed text of a row,
 * and `search_list(json)` stands for a JSON list of text as its entries, so the list's punctuation is
 * never matched. Registered on every connection before the migrations run.
 */
export function registerSearchFunctions(db: Db): void {
  db.function('search_text', { deterministic: true, varargs: true }, (...fields: unknown[]) =>
    searchText(fields.map((field) => (typeof field === 'string' ? field : undefined))),
  );
  db.function('search_list', { deterministic: true }, (json: unknown) =>
    jsonTextEntries(typeof json === 'string' ? json : undefined).join(FIELD_BREAK),
  );
}
