// Pictures of the alarm screens, 24×24 paths: the alarm types, the filter and the eye.
import { icons } from '@/ui/icons';

export const alarmIcons = {
  filter: 'M3 4h18l-7 8.4V19l-4 2v-8.6z',
  eye: 'M12 5C6.6 5 2.7 9 1.5 12c1.2 3 5.1 7 10.5 7s9.3-4 10.5-7C21.3 9 17.4 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-2.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  check: 'M9.5 16.6 4.9 12l1.4-1.4 3.2 3.2 8.2-8.2 1.4 1.4z',
  normal: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.2 14.3-4.4-4.4 1.4-1.4 3 3 6.1-6.1 1.4 1.4z',
  siren: 'M7 18v-5a5 5 0 0 1 10 0v5zm2.5-5.5h2a1.5 1.5 0 0 1 1.5-1.5V9a3.5 3.5 0 0 0-3.5 3.5zM4 19.5h16V22H4zM11 1.5h2v3h-2zM3.3 5.6l1.4-1.4 2.2 2.2-1.4 1.4zm14 .8 2.2-2.2 1.4 1.4-2.2 2.2z',
} as const;

/** The picture and colours of each alarm type code. */
export const typePictures: Record<string, { d: string; color: string; bg: string }> = {
  '0': { d: icons.alarm, color: '#a15300', bg: '#fff3e0' },
  '1': { d: alarmIcons.normal, color: '#16753f', bg: '#e8f8ef' },
  '2': { d: icons.offline, color: '#5f6672', bg: '#eef0f4' },
  '3': { d: icons.fault, color: '#7b4fe0', bg: '#f1ecff' },
  '4': { d: icons.fire, color: '#c62828', bg: '#ffecec' },
  '5': { d: alarmIcons.siren, color: '#0062cc', bg: '#e8f1ff' },
};
