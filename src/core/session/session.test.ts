/*
 * Pins two pieces of the session: the rule that turns a profile into a list scope, and the store
 * that mirrors its actions into storage. The store runs on the fake storage, so its state and the
 * stored keys can be compared after the same calls, while the reducer is also called alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/fakes';
import { centreUser, unitUser } from '../app/testing';
import { diffquery } from './scope';
import { createStore, initialSession, sessionReducer } from './store';

describe('scope rule', () => {
  it.each([
    ['0', { companyId: 0 }, { centerCode: 'HZ01' }],
    ['absent', { companyId: undefined }, { centerCode: 'HZ01' }],
    ['negative', { companyId: -3 }, { centerCode: 'HZ01' }],
    ['"0" text', { companyId: '0' }, { centerCode: 'HZ01' }],
    ['5', { companyId: 5 }, { company: 5 }],
    ['"7" text', { companyId: '7' }, { company: '7' }],
  ])('companyId %s', (_, patch, expected) => {
    // The id must be finite and above zero as a number, yet it is passed on as it came: the text
    // '7' passes because 7 > 0 and stays text in the scope.
    expect(diffquery({ centerCode: 'HZ01', ...patch })).toEqual(expected);
  });

  it('no profile at all gives an empty centre scope', () => {
    expect(diffquery(undefined)).toEqual({ centerCode: '' });
  });
});

describe('store', () => {
  it('writes through at once, and logout keeps remember-me, push id and devSatue', () => {
    const storage = new FakeStorage();
    const store = createStore(storage);
    storage.set('rememberpwd', true);
    storage.set('devSatue', '4');
    store.SET_PUSH_ID('push-1');
    store.setToken('abc');
    expect(storage.get('token')).toBe('abc');
    store.login(unitUser);
    expect(storage.get('userInfo')).toEqual(unitUser);
    expect(storage.get('hasLogin')).toBe(true);
    store.logout();
    expect(storage.keys()).toEqual(['clientId', 'devSatue', 'hasLogin', 'rememberpwd']);
    expect(storage.get('hasLogin')).toBe(false);
    expect(store.state).toEqual({ hasLogin: false, userInfo: {}, token: '', clientId: 'push-1' });
  });

  it('is a pure function of state and action', () => {
    const s1 = sessionReducer(initialSession, { type: 'loggedIn', userInfo: centreUser });
    expect(initialSession.hasLogin).toBe(false);
    // Equal to the initial state because no push id was set; logging out keeps clientId.
    expect(sessionReducer(s1, { type: 'loggedOut' })).toEqual(initialSession);
  });
});
