// Reading records as the server sent them: a missing or odd value never breaks a screen.

/** A field shown as text: numbers and texts as sent, anything else empty. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The records of a list as the server sent it: a list that is none is empty, elements that are no record are left out. */
export function recordsOf<T extends object>(value: unknown): Partial<T>[] {
  return Array.isArray(value) ? value.filter((item): item is Partial<T> => typeof item === 'object' && item !== null && !Array.isArray(item)) : [];
}
