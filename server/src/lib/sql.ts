// Helpers for SQL that takes outside text as data.

/** `text` for a LIKE pattern with `ESCAPE '\'`: its wildcards `%` and `_` (and the escape) taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}
