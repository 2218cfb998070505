// Pictures of the account menus, 24×24 paths.
export const menuIcons = {
  bell: 'M12 22a2.5 2.5 0 0 0 2.5-2.5h-5A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.8V3.5a1.5 1.5 0 0 0-3 0v.7A7 7 0 0 0 5 11v5l-2 2v1h18v-1z',
  doc: 'M6 2h8l6 6v14H6zm7 1.5V9h5.5zM8.5 12v1.6h9V12zm0 3.5v1.6h9v-1.6zm0 3.5v1.6h6V19z',
  shield: 'M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5zm-1.2 14.2-3.5-3.5 1.4-1.4 2.1 2.1 4.6-4.6 1.4 1.4z',
  clock: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 5v5.4l3.7 2.2-.8 1.3L11 13V7z',
  power: 'M11 2h2v10h-2zm-4.9 3.2 1.4 1.4A6.5 6.5 0 1 0 16.5 6.6l1.4-1.4A8.5 8.5 0 1 1 6.1 5.2z',
  key: 'M7.5 9a5.5 5.5 0 0 1 10.7-1.8A5.5 5.5 0 0 1 12 14.3V17h-2.5v2.5H7V22H3v-4l5.9-5.9A5.5 5.5 0 0 1 7.5 9zm7-2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6z',
  userOff: 'M10 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h11.4A6 6 0 0 1 13 14.4 11 11 0 0 0 10 14zm7 0a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm-2.2 3.3h4.4v1.4h-4.4z',
  right: 'M8.6 4.6 10 3.2l8.8 8.8-8.8 8.8-1.4-1.4L16 12z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.2 5h2.4v2.4h-2.4zm0 4h2.4v6h-2.4z',
} as const;

/**
 * Derived from the table's keys, so a new picture becomes a valid name by being added there, and
 * removing one makes the rows that still name it fail the type check.
 */
export type MenuIconName = keyof typeof menuIcons;

/** One row of a menu card. */
export interface MenuRow {
  text: string;
  /**
   * A key of menuIcons, not path data: 'bell' is accepted, while a misspelt name is a compile
   * error instead of an empty picture. The path is looked up through menuIcons[icon].
   */
  icon: MenuIconName;
  color?: string;
  testid?: string;
}
