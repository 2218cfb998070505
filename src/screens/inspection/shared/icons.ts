// Pictures of the inspection screens, 24×24 paths drawn in the text colour.
export const INSPECT_ICONS = {
  task: 'M7 2h10v2h3v18H4V4h3zm2 2v2h6V4zM6 6v14h12V6h-1v2H7V6zm2 5h8v2H8zm0 4h5v2H8z',
  history: 'M13 3a9 9 0 1 1-8.5 12h2.1A7 7 0 1 0 6 9.6L8.5 12H2V5.5l2.6 2.6A9 9 0 0 1 13 3zm-1 4h2v5l4 2.4-1 1.7-5-3z',
  quick: 'M13 2 4 14h6l-1 8 9-12h-6z',
  bind: 'M10.6 13.4a1 1 0 0 1 0-1.4l3.5-3.5a1 1 0 1 1 1.4 1.4L12 13.4a1 1 0 0 1-1.4 0zM8 21a5 5 0 0 1-3.5-8.5l2.1-2.1L8 11.8l-2.1 2.1a3 3 0 1 0 4.2 4.2l2.1-2.1 1.4 1.4-2.1 2.1A5 5 0 0 1 8 21zm10.4-7.8L17 11.8l2.1-2.1a3 3 0 1 0-4.2-4.2l-2.1 2.1-1.4-1.4 2.1-2.1a5 5 0 1 1 7.1 7.1z',
  danger: 'M12 2 1 21h22zm0 4.2L19.5 19h-15zM11 10h2v5h-2zm0 6h2v2h-2z',
  report: 'M5 3h10l4 4v14H5zm2 2v14h10V8h-3V5zm4 4h2v4h-2zm0 5h2v2h-2z',
  qr: 'M3 3h8v8H3zm2 2v4h4V5zm8-2h8v8h-8zm2 2v4h4V5zM3 13h8v8H3zm2 2v4h4v-4zm8-2h2v2h-2zm2 2h2v2h-2zm2-2h4v2h-2v2h-2zm-4 4h2v4h-2zm4 0h4v4h-4v-2h2z',
  nfc: 'M6 2h12a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 2v16h12V4zm3 3h4a2 2 0 0 1 2 2v6h-2V9h-4v3l-3-3 3-3zm-1 4 3 3-3 3v-3H8z',
  ok: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1.2 13.6 6.4-6.4-1.4-1.4-5 5-2.2-2.2-1.4 1.4z',
  warn: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1 5v7h2V7zm0 9v2h2v-2z',
  done: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  todo: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm-1 3h2v5.4l3.5 2.1-1 1.7-4.5-2.7z',
} as const;

/**
 * The names come from the keys of the map, so a new picture extends the type by itself, and
 * renaming one makes the compiler point out each typed use of the old name. Annotating the map as
 * `Record<string, string>` would lose these literal names and let a misspelt one through. The
 * check exists at compile time alone: a name taken from server data and cast to this type can
 * still index to undefined.
 */
export type InspectIconName = keyof typeof INSPECT_ICONS;
