/*
 * Checks how a document address is put together from the server setting, this app's origin and a
 * path. Setting and origin are both passed in, so neither the build setting nor the browser's
 * location plays a part. One table holds inputs that give an address, the other inputs that give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { browserWebView } from './webview';

const here = () => 'http://localhost:5173';

describe('the document address', () => {
  it.each([
    ['no document server: this origin', '', '/doc/qelt_privacy.html', 'http://localhost:5173/doc/qelt_privacy.html'],
    ['a document server', 'https://docs.kestrava.cn', '/doc/qelt_service.html', 'https://docs.kestrava.cn/doc/qelt_service.html'],
    ['a trailing slash', 'https://docs.kestrava.cn/', '/doc/qelt_service.html', 'https://docs.kestrava.cn/doc/qelt_service.html'],
    ['a path prefix', 'https://cdn.kestrava.cn/legal', '/doc/qelt_privacy.html', 'https://cdn.kestrava.cn/legal/doc/qelt_privacy.html'],
    ['spaces around the setting', '  https://docs.kestrava.cn  ', '/doc/qelt_privacy.html', 'https://docs.kestrava.cn/doc/qelt_privacy.html'],
  ])('%s', (_what, server, path, url) => {
    // The path is appended as text, not resolved against the server, so a prefix survives:
    // '/legal' stays in front of '/doc/…'. Trailing slashes are cut first, so that no double slash
    // appears.
    expect(browserWebView(server, here).documentUrl(path)).toBe(url);
  });

  it.each([
    ['a script address as the setting', 'javascript:alert(1)//', '/doc/qelt_privacy.html'],
    ['a data address as the setting', 'data:text/html,hi', '/doc/qelt_privacy.html'],
    ['a setting that is no address', 'docs.kestrava.cn', '/doc/qelt_privacy.html'],
    ['credentials in the setting', 'https://user:pw@docs.kestrava.cn', '/doc/qelt_privacy.html'],
    ['a path that is another host', '', '//evil.example/doc.html'],
    ['a path that is a whole address', '', 'https://evil.example/doc.html'],
    ['a relative path', '', 'doc/qelt_privacy.html'],
    ['a backslash path', '', '/\\evil.example/doc.html'],
  ])('refuses %s', (_what, server, path) => {
    // The path rows stop before any parsing. The script and data settings do parse and fall at the
    // protocol check; the bare host name has no scheme, so parsing throws.
    expect(browserWebView(server, here).documentUrl(path)).toBeNull();
  });

  it('no setting and no known origin give no page', () => {
    expect(browserWebView('', () => '').documentUrl('/doc/qelt_privacy.html')).toBeNull();
  });
});
