// The sign-in call itself: who may make it, and what it sends. The login
// screen makes it, and so does the page's script for a remembered sign-in
// before the app's code has arrived (see web/headStart): both must send the
// same thing.
import type { StoragePort } from '@/core/platform/ports';
import { StorageKey } from '@/core/session/keys';

export const SIGN_IN_CALL = { url: '/user/tokenLogin', method: 'post' } as const;
export const PROFILE_CALL = { url: '/user/getUserInfo', method: 'get' } as const;

/** 11 digits, the first "1", the second one of 3, 4, 5, 7, 8, 9. */
export function isPhoneNumber(text: string): boolean {
  return /^1[345789]\d{9}$/.test(text);
}

export type SignInBody = {
  loginName: string;
  password: string;
  appId: string;
  appPushId: string;
};

export function signInBody(storage: Pick<StoragePort, 'get'>, loginName: string, password: string, appId: string): SignInBody {
  const clientId = storage.get<string>(StorageKey.clientId);
  return { loginName, password, appId, appPushId: typeof clientId === 'string' ? clientId : '' };
}
