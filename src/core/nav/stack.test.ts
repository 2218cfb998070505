import { describe, expect, it } from 'vitest';
import type { ScreenModel } from './stack';
import { createPageStack } from './stack';
import { parseUrl, routeUrl, resolvePath } from './query';
import { findRoute, routes, tabBar } from './routes';

function recorder() {
  const log: string[] = [];
  const built: Record<string, number> = {};
  const stack = createPageStack({
    createModel: (path): ScreenModel => {
      built[path] = (built[path] ?? 0) + 1;
      const name = path.replace('/pages/', '');
      return {
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
        onPullDownRefresh: () => log.push(`${name}:pull`),
      };
    },
    onQuit: () => log.push('quit'),
  });
  return { stack, log, built, paths: () => stack.entries.map((e) => e.path) };
}

describe('page stack', () => {
  it('open, back and replace run the hooks in order and show the screen beneath again', () => {
    const { stack, log, paths } = recorder();
    stack.relaunch('/pages/login');
    stack.open('/pages/companList');
    stack.open('/pages/devlist?companyId=3');
    stack.replace('/pages/addDev');
    expect(stack.beneath()).toBe('/pages/companList');
    stack.back();
    expect(paths()).toEqual(['/pages/login', '/pages/companList']);
    expect(log).toEqual([
      'login:load', 'login:show',
      'login:hide', 'companList:load', 'companList:show',
      'companList:hide', 'devlist:load{"companyId":"3"}', 'devlist:show',
      'devlist:unload', 'addDev:load', 'addDev:show',
      'addDev:unload', 'companList:show',
    ]);
  });

  it('back by n closes that many, never the last screen', () => {
    const { stack, log, paths } = recorder();
    stack.relaunch('/pages/login');
    ['/pages/companList', '/pages/devlist', '/pages/addDev'].forEach((p) => stack.open(p));
    log.length = 0;
    stack.back(2);
    expect(paths()).toEqual(['/pages/login', '/pages/companList']);
    expect(log).toEqual(['addDev:unload', 'devlist:unload', 'companList:show']);
    stack.back(9);
    expect(paths()).toEqual(['/pages/login']);
    stack.back();
    expect(paths()).toEqual(['/pages/login']);
  });

  it('relaunch from any depth leaves only the login screen, tabs unloaded; back there quits', () => {
    const { stack, log, paths } = recorder();
    stack.relaunch('/pages/login');
    stack.switchTab('/pages/index/index');
    stack.switchTab('/pages/index/dev');
    stack.open('/pages/companList');
    log.length = 0;
    stack.relaunch('/pages/login');
    expect(paths()).toEqual(['/pages/login']);
    expect(stack.tabs.size).toBe(0);
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['companList:unload', 'index/dev:unload', 'index/index:unload']);
    stack.systemBack();
    expect(log[log.length - 1]).toBe('quit');
  });

  it('tab screens are built once; switching back shows without building; a switch closes non-tab screens', () => {
    const { stack, log, built, paths } = recorder();
    stack.relaunch('/pages/login');
    stack.switchTab('/pages/index/index');
    expect(log.slice(-3)).toEqual(['login:unload', 'index/index:load', 'index/index:show']);
    stack.switchTab('/pages/index/jingq');
    stack.open('/pages/companList');
    log.length = 0;
    stack.switchTab('/pages/index/index');
    expect(paths()).toEqual(['/pages/index/index']);
    expect(log).toEqual(['companList:unload', 'index/jingq:hide', 'index/index:show']);
    expect(built['/pages/index/index']).toBe(1);
    expect([...stack.tabs.keys()].sort()).toEqual(['/pages/index/index', '/pages/index/jingq']);
  });

  it('back from a screen over a tab shows the tab; a screen may handle the back itself', () => {
    const handled: string[] = [];
    const stack = createPageStack({
      createModel: (path) => (path === '/pages/index/jingq' ? { onBackPress: () => (handled.push(path), true) } : {}),
      onQuit: () => handled.push('quit'),
    });
    stack.relaunch('/pages/index/index');
    stack.open('/pages/companList');
    stack.systemBack();
    expect(stack.current()?.path).toBe('/pages/index/index');
    stack.switchTab('/pages/index/jingq');
    stack.systemBack();
    expect(handled).toEqual(['/pages/index/jingq']);
    stack.switchTab('/pages/index/index');
    stack.systemBack();
    expect(handled).toEqual(['/pages/index/jingq', 'quit']);
  });

  it('pull-down reaches only routes that enable it', () => {
    const { stack, log } = recorder();
    stack.relaunch('/pages/companList');
    stack.pullDownRefresh();
    stack.open('/pages/devlist');
    stack.pullDownRefresh();
    expect(log.filter((l) => l.endsWith('pull'))).toEqual(['devlist:pull']);
  });
});

describe('route addresses', () => {
  it('relative routes resolve against the current folder', () => {
    expect(resolvePath('../devlist', '/pages/index/index')).toBe('/pages/devlist');
    expect(resolvePath('devAdd', '/pages/index/popup')).toBe('/pages/index/devAdd');
    const { stack } = recorder();
    stack.relaunch('/pages/index/index');
    stack.open('../devlist?companyId=7');
    expect(stack.current()?.path).toBe('/pages/devlist');
  });

  it.each(['西湖&科技#1', '100%=满', 'a+b c', '?&=#%'])('any text survives the query: %s', (name) => {
    const { query } = parseUrl(routeUrl('../devlist', { companyId: 9, companyName: name }), '/pages/index/index');
    expect(query).toEqual({ companyId: '9', companyName: name });
  });

  it('an undecodable value is kept as it stands', () => {
    expect(parseUrl('/pages/devlist?companyName=%E4%ZZ').query.companyName).toBe('%E4%ZZ');
  });
});

describe('route table', () => {
  it('has every route once, the four tabs marked tab and quit, and the tab bar in order', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(tabBar.items.map((i) => i.path));
    expect(routes.filter((r) => r.quit).map((r) => r.path)).toEqual(['/pages/login', ...tabBar.items.map((i) => i.path)]);
    expect(findRoute('pages/devlist')).toMatchObject({ title: '科技有限公司', pullDown: true, reachBottom: 50 });
    expect(findRoute('/pages/news/jqDetail')).toMatchObject({ title: '警情详情', ownBar: false });
    expect(tabBar.items.map((i) => i.text)).toEqual(['首页', '警情', '设备', '我的']);
  });
});
