// Line icons of the title bar, drawn on a 24×24 grid in the current text colour.
export const ICONS = {
  back: 'M15 4.5 7.5 12l7.5 7.5',
  messages:
    'M4 6a2.5 2.5 0 0 1 2.5-2.5h11A2.5 2.5 0 0 1 20 6v7.5a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.8V16A2.5 2.5 0 0 1 4 13.5z M8.6 9.8h.01 M12 9.8h.01 M15.4 9.8h.01',
  service:
    'M4.5 14v-2.5a7.5 7.5 0 0 1 15 0V14 M4.5 13.5A1.5 1.5 0 0 1 6 12h1.5v5H6a1.5 1.5 0 0 1-1.5-1.5z M19.5 13.5A1.5 1.5 0 0 0 18 12h-1.5v5H18a1.5 1.5 0 0 0 1.5-1.5z M18 17c0 1.9-1.6 3-3.8 3H13',
  cart: 'M2.8 4h2.4l2.4 10.5h10.1l2-7.5H6.1 M8.4 19.3a1.3 1.3 0 1 0 2.6 0 1.3 1.3 0 1 0-2.6 0z M15.4 19.3a1.3 1.3 0 1 0 2.6 0 1.3 1.3 0 1 0-2.6 0z',
  search: 'M10.8 17.3a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z M15.6 15.6 20 20',
} as const;

export type IconName = keyof typeof ICONS;
