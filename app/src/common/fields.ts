// Reading records as the server sent them: a missing or odd value never breaks a screen.

/** A field shown as text: numbers and texts as sent, anything else empty. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
