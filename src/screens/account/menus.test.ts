// The two small menus: account and security, and the agreements.
import { describe, expect, it } from 'vitest';
import { makeTestApp, signedIn } from '@/screens/testing';
import type { PrivacyModel } from './privacy/model';
import type { SafetyModel } from './safety/model';

/**
 * Opens the route on top of the profile tab, as a tap in the account menu would, so the tests can
 * also see that the tab stays underneath.
 */
function over(route: string) {
  const t = makeTestApp();
  signedIn(t.ports.storage);
  t.stack.relaunch('/pages/index/me');
  t.stack.open(route);
  return t;
}

describe('account and security', () => {
  it.each([
    ['修改密码', '/pages/me/passwordSet'],
    ['注销用户', '/pages/me/cancelUser'],
  ])('"%s" opens %s', (text, route) => {
    const t = over('/pages/me/safety');
    const m = t.stack.current()!.model as SafetyModel;
    // The entry is found by its visible label; if the label changes, find gives undefined and the
    // next line throws.
    const entry = m.entries.find((e) => e.text === text)!;
    m.goTo(entry.route);
    expect(t.stack.entries.map((e) => e.path)).toEqual(['/pages/index/me', '/pages/me/safety', route]);
  });
});

describe('the agreements menu', () => {
  it.each([
    ['隐私政策', { pro: '1' }],
    ['服务协议', { pro: '2' }],
  ])('"%s" opens the document screen with %j', (text, query) => {
    const t = over('/pages/me/privacy');
    const m = t.stack.current()!.model as PrivacyModel;
    m.goTo(m.entries.find((e) => e.text === text)!.pro);
    const top = t.stack.current()!;
    // Both agreements share one path and differ only in pro, so the query has to be compared too.
    expect([top.path, top.query]).toEqual(['/pages/me/privacyD', query]);
  });
});
