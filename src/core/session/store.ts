import type { CredentialPort, StoragePort } from '../platform/ports';
import { StorageKey, type UserInfo } from './keys';

export interface SessionState {
  hasLogin: boolean;
  userInfo: Partial<UserInfo>;
  token: string;
  clientId: string;
}

export type SessionAction =
  | { type: 'tokenSet'; token: string }
  | { type: 'pushIdSet'; clientId: string }
  | { type: 'loggedIn'; userInfo: UserInfo }
  | { type: 'loggedOut' };

export const initialSession: SessionState = { hasLogin: false, userInfo: {}, token: '', clientId: '' };

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'tokenSet':
      return { ...state, token: action.token };
    case 'pushIdSet':
      return { ...state, clientId: action.clientId };
    case 'loggedIn':
      return { ...state, hasLogin: true, userInfo: action.userInfo };
    case 'loggedOut':
      return { ...state, hasLogin: false, userInfo: {}, token: '' };
    default: {
      const never: never = action;
      return never;
    }
  }
}

/** What each action writes through to storage. */
function persist(storage: StoragePort, action: SessionAction): void {
  switch (action.type) {
    case 'tokenSet':
      storage.set(StorageKey.token, action.token);
      break;
    case 'pushIdSet':
      storage.set(StorageKey.clientId, action.clientId);
      break;
    case 'loggedIn':
      storage.set(StorageKey.userInfo, action.userInfo);
      storage.set(StorageKey.hasLogin, true);
      break;
    case 'loggedOut':
      storage.set(StorageKey.hasLogin, false);
      storage.remove(StorageKey.userInfo);
      storage.remove(StorageKey.token);
      break;
    default: {
      const never: never = action;
      void never;
    }
  }
}

export interface Store {
  readonly state: SessionState;
  setToken(token: string): void;
  SET_PUSH_ID(clientId: string): void;
  login(userInfo: UserInfo): void;
  logout(): void;
}

/** What else happens when a session starts or ends (push channel, server session). */
export interface SessionHooks {
  /** after `login`, with the stored token */
  signedIn?(token: string): void;
  /** after `logout`, with the token that was stored until then */
  signedOut?(token: string): void;
}

export function createStore(storage: StoragePort, hooks: SessionHooks = {}): Store {
  let state = initialSession;
  const dispatch = (action: SessionAction): void => {
    state = sessionReducer(state, action);
    persist(storage, action);
  };
  const storedToken = (): string => {
    const t = storage.get<unknown>(StorageKey.token);
    return typeof t === 'string' ? t : '';
  };
  return {
    get state() {
      return state;
    },
    setToken: (token) => dispatch({ type: 'tokenSet', token }),
    SET_PUSH_ID: (clientId) => dispatch({ type: 'pushIdSet', clientId }),
    login: (userInfo) => {
      dispatch({ type: 'loggedIn', userInfo });
      hooks.signedIn?.(storedToken());
    },
    logout: () => {
      const token = storedToken();
      dispatch({ type: 'loggedOut' });
      hooks.signedOut?.(token);
    },
  };
}

/**
 * The code-5000 clear: every key and the remembered credentials. The storage
 * is cleared first and at once; a credential store that fails (one that is not
 * usable here) is reported by the promise but has already changed nothing else.
 * The user's unsent drafts stay: they are what the sign-in that follows gives back.
 */
export async function clearEverything(storage: StoragePort, credentials: CredentialPort): Promise<void> {
  const drafts = storage.get<unknown>(StorageKey.drafts);
  storage.clear();
  if (drafts !== undefined) storage.set(StorageKey.drafts, drafts);
  await credentials.remove();
}
