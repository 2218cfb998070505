// Small pictures of the basic-information rows.
export const INFO_ICONS = {
  imei: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm1 4v8h2V8zm3 0v8h1V8zm2 0v8h2V8zm3 0v8h1V8zm2 0v8h2V8zm3 0v8h1V8z',
  device: 'M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm5 15a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM8 5v9h8V5z',
  unit: 'M3 21V7l7-4v4l7-4v18zm4-10v2h2v-2zm0 4v2h2v-2zm4-4v2h2v-2zm0 4v2h2v-2zm8-8h2v14h-2z',
  place: 'M12 2a7 7 0 0 1 7 7c0 5.2-7 13-7 13S5 14.2 5 9a7 7 0 0 1 7-7zm0 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  person: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z',
  clock: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm1 5h-2v6l5 3 1-1.7-4-2.3z',
} as const;

/**
 * Derived from the keys of the object above, so the two cannot drift apart: a row in `infoRows`
 * that names a key absent there fails type checking, and adding a picture widens this union
 * without a second edit.
 */
export type InfoIcon = keyof typeof INFO_ICONS;
