// Every local-storage key the app uses. No other key is written.
export const StorageKey = {
  token: 'token',
  userInfo: 'userInfo',
  hasLogin: 'hasLogin',
  clientId: 'clientId',
  rememberpwd: 'rememberpwd',
  devSatue: 'devSatue',
  /** Unsent form drafts of the last user (see kit/drafts). */
  drafts: 'drafts',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

/** The signed-in user's profile as stored under `userInfo`. */
export interface UserInfo {
  userName: string;
  avatar: string;
  centerCode: string;
  centerName: string;
  centerId: number | string;
  companyId: number | string;
  companyName: string;
  userId: number | string;
  telPhone: string;
  /** The notification settings the account holds (1 on, 0 off), where the profile call gave them. */
  pushSms?: number;
  pushPhone?: number;
}

/** The server's `user` record of the profile call. */
export interface ServerUser {
  userName?: string;
  avatar?: string;
  centerCode?: string;
  centerName?: string;
  centerId?: number | string;
  companyId?: number | string | null;
  companyName?: string;
  userId?: number | string;
  phonenumber?: string;
  pushSms?: number | string | boolean | null;
  pushPhone?: number | string | boolean | null;
}

/** A notification flag as 1 or 0; undefined when the server gave none. */
function flagOf(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  return v === true || Number(v) === 1 ? 1 : 0;
}

export function userInfoFrom(user: ServerUser): UserInfo {
  const pushSms = flagOf(user.pushSms);
  const pushPhone = flagOf(user.pushPhone);
  return {
    userName: user.userName ?? '',
    avatar: user.avatar ?? '',
    centerCode: user.centerCode ?? '',
    centerName: user.centerName ?? '',
    centerId: user.centerId ?? '',
    companyId: user.companyId ?? 0,
    companyName: user.companyName ?? '',
    userId: user.userId ?? '',
    telPhone: user.phonenumber ?? '',
    ...(pushSms === undefined ? {} : { pushSms }),
    ...(pushPhone === undefined ? {} : { pushPhone }),
  };
}
