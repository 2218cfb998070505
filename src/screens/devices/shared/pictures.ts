// Pictures of the device types "1" to "12" and the marks the device screens use,
// as 24×24 paths.
export const TYPE_PICTURES: Record<string, string> = {
  // fire alarm control panel
  '1': 'M4 3h16a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm1 2v6h14V5zm2 1.5h6V9H7zM5 13v6h14v-6zm2 1.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm5 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm5 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z',
  // smoke detector
  '2': 'M3 7h18v2.5a9 9 0 0 1-18 0zm2.2 2.5a6.8 6.8 0 0 0 13.6 0zM12 11a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM6 3h12v2.5H6z',
  // level detector
  '3': 'M12 2.5s6.5 7.2 6.5 11.5a6.5 6.5 0 0 1-13 0C5.5 9.7 12 2.5 12 2.5zm-4.4 12a4.4 4.4 0 0 0 8.8 0z',
  // pressure detector
  '4': 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zm0 2.2a6.8 6.8 0 1 0 0 13.6 6.8 6.8 0 0 0 0-13.6zm3.6 2.4 1.5 1.5-3.3 3.3a2 2 0 1 1-1.5-1.5z',
  // electrical fire detector
  '5': 'M13.5 2 5 13.5h6L9.5 22 19 9.5h-6.2z',
  // network camera
  '6': 'M3 6h13a1 1 0 0 1 1 1v2.5l4-2.5v10l-4-2.5V17a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zm4 3a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  // image fire detector
  '7': 'M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 2.5a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zm0 2a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  // fire water cannon
  '8': 'M3 15h6l9-7 2.5 2.5-7 9H9v-2H5v2H3zm15.5-10 2-2 2.5 2.5-2 2zM6 21h6v1.5H6z',
  // combustible gas detector
  '9': 'M9 2h6v3h-1v2.1a7 7 0 1 1-4 0V5H9zm3 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm-1 2h2v3.5l2.2 2.2-1.4 1.4-2.8-2.8z',
  // tracking jet extinguisher
  '10': 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2.2a7.8 7.8 0 1 0 0 15.6 7.8 7.8 0 0 0 0-15.6zM11 6h2v4.2a2 2 0 1 1-2 0zm-5 5h3v2H6zm9 0h3v2h-3z',
  // water-mist pump cabinet
  '11': 'M5 2h14a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zm1 2v7h12V4zm0 9v7h12v-7zm2-7h8v1.5H8zm0 2.5h5V10H8zM12 14a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  // manual call point
  '12': 'M4 3h16a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm8 4a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0 2.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
};

/**
 * Each mark is one path string that may hold several subpaths. A relative "m" after "z" counts
 * from the start of the subpath just closed: in `normal` the tick begins at 12+4.3, 2+6.3, that is
 * 16.3, 8.3, so moving the circle's start moves the tick too. The tick, and the windows of
 * `building`, run against the direction of their outline, which leaves them as holes under SVG's
 * default nonzero fill rule; reversed, they would be filled in. The keys `add`, `inspect` and
 * `maintain` are also the `picture` values of the quick-add entries, so rename them together.
 */
export const MARKS = {
  normal: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm4.3 6.3L10.5 14l-2.8-2.8-1.4 1.4 4.2 4.2 7.2-7.1z',
  filter: 'M3 4h18l-7 8.5V19l-4 2v-8.5z',
  scan: 'M3 3h6v2H5v4H3zm12 0h6v6h-2V5h-4zM3 15h2v4h4v2H3zm16 0h2v6h-6v-2h4zM7 11h10v2H7z',
  close: 'M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z',
  building: 'M4 21V3h11v5h5v13h-7v-4h-2v4zm3-15v2h2V6zm4 0v2h2V6zM7 10v2h2v-2zm4 0v2h2v-2zm4 0v2h2v-2zM7 14v2h2v-2zm4 0v2h2v-2zm4 0v2h2v-2z',
  person: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z',
  place: 'M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  add: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  inspect: 'M10 3a7 7 0 0 1 5.6 11.2l5.6 5.6-1.4 1.4-5.6-5.6A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z',
  maintain: 'M22.7 19 13.6 9.9a6.4 6.4 0 0 0-8.5-8L9.4 6.1 6.1 9.4 1.9 5.2a6.4 6.4 0 0 0 8 8.5l9.1 9.1a1 1 0 0 0 1.4 0l2.3-2.3a1 1 0 0 0 0-1.5z',
} as const;

/**
 * Derived from the keys, so a new mark widens the union by itself and a removed one turns typed
 * uses of its name into compile errors. This depends on `MARKS` having no `Record<string, string>`
 * annotation like `TYPE_PICTURES`, which would reduce the union to plain string.
 */
export type MarkName = keyof typeof MARKS;
