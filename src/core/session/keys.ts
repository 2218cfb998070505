// Every local-storage key the app uses. No other key is written.
export const StorageKey = {
  token: 'token',
  userInfo: 'userInfo',
  hasLogin: 'hasLogin',
  clientId: 'clientId',
  rememberpwd: 'rememberpwd',
  devSatue: 'devSatue',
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
}

export function userInfoFrom(user: ServerUser): UserInfo {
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
  };
}
