// Reading a doctor record as sent: lists that are no lists and missing values never break a screen.

/** The entries of a list field that can be shown as text. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry) => typeof entry === 'string' || typeof entry === 'number').map(String) : [];
}

export { shown } from '~/common/fields';

/** "在线" for a true (non-zero) state, "离线" for false, 0 or none. */
export function workStatusWord(value: unknown): '在线' | '离线' {
  return value && value !== '0' ? '在线' : '离线';
}
