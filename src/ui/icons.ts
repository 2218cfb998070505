// Picture paths of the tab items (outline and filled forms) and other marks, 24×24.
export const icons = {
  home: 'M12 3 2.5 11h2.5v9h5.5v-6h3v6H19v-9h2.5z',
  homeLine: 'M12 3 2.5 11h2.5v9h5.5v-6h3v6H19v-9h2.5zM12 5.6l5 4.3V18.5h-2v-6H9v6H7V9.9z',
  bell: 'M12 22a2.5 2.5 0 0 0 2.5-2.5h-5A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.8V3.5a1.5 1.5 0 0 0-3 0v.7A7 7 0 0 0 5 11v5l-2 2v1h18v-1z',
  bellLine: 'M12 22a2.5 2.5 0 0 0 2.5-2.5h-5A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.8V3.5a1.5 1.5 0 0 0-3 0v.7A7 7 0 0 0 5 11v5l-2 2v1h18v-1zm-2 1H7v-6a5 5 0 0 1 10 0z',
  grid: 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z',
  gridLine: 'M3 3h8v8H3zm2 2v4h4V5zm8-2h8v8h-8zm2 2v4h4V5zM3 13h8v8H3zm2 2v4h4v-4zm8-2h8v8h-8zm2 2v4h4v-4z',
  user: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z',
  userLine: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0-7a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm0 9c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5zm-6 5c.3-1.2 2.8-3 6-3s5.7 1.8 6 3z',
  plus: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  back: 'M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12z',
  right: 'M8.6 4.6 10 3.2l8.8 8.8-8.8 8.8-1.4-1.4L16 12z',
  fire: 'M13.5 2s.7 2.9-1.3 5.6C10.7 9.7 8 10.9 8 14.6A5 5 0 0 0 13 20a5.4 5.4 0 0 0 5.3-5.7c0-3.1-2-4.5-2-4.5s.2 2.1-1.4 3c.5-3.6-1.4-7.8-1.4-10.8z',
  alarm: 'M12 2 1 21h22zm1 15h-2v-2h2zm0-4h-2V9h2z',
  fault: 'M22.7 19 13.6 9.9a6.4 6.4 0 0 0-8.5-8L9.4 6.1 6.1 9.4 1.9 5.2a6.4 6.4 0 0 0 8 8.5l9.1 9.1a1 1 0 0 0 1.4 0l2.3-2.3a1 1 0 0 0 0-1.5z',
  offline: 'M2 4.3 3.3 3 21 20.7 19.7 22l-3-3H6a5 5 0 0 1-.9-9.9zm18.3 13.4-9.6-9.6A6.5 6.5 0 0 1 18.3 10a4.5 4.5 0 0 1 2 7.7z',
  // a square check box, empty and ticked
  box: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v14h14V5z',
  boxChecked: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm5.6 13.4 7.7-7.7-1.4-1.4-6.3 6.3-3.3-3.3-1.4 1.4z',
} as const;

/**
 * The names come from the keys of `icons`, so a new entry there widens this union with no edit
 * here, and renaming or removing one makes any use of the old name typed as `IconName` a compile
 * error. The type does not know that an outline form is the filled name plus `Line`: `home` has
 * `homeLine`, but `back` and `fire` have no such partner, so `backLine` is refused. It exists at
 * compile time only; a name that arrives as a plain string while running has to be checked against
 * the object's keys first.
 */
export type IconName = keyof typeof icons;
