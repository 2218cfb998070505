// The quick-add menu behind the tab bar's middle button.
import type { ScreenModel } from '@/core/nav/stack';
import type { ScreenContext } from '@/core/screen';

export const HOME_TAB = '/pages/index/index';

export const ENTRIES = [
  { title: '添加设备', subtitle: '简单操作流程', route: '/pages/index/devAdd', picture: 'add' },
  { title: '设备巡检', subtitle: '标准化高效巡检', route: '/pages/inspect/index', picture: 'inspect' },
  { title: '设备维保', subtitle: '全闭环维修流程', route: '/pages/maintenan/index', picture: 'maintain' },
] as const;

export interface PopupModel extends ScreenModel {
  entries: typeof ENTRIES;
  clickFun(index: number): void;
  back(): void;
}

export function createPopup(ctx: ScreenContext): PopupModel {
  /**
   * The entry's screen takes the menu's place, so going back from it shows the
   * tab the user came from, not the menu they already left behind.
   */
  function clickFun(index: number): void {
    const entry = ENTRIES[index];
    if (entry) ctx.nav.replace(entry.route);
  }

  /** The close control shows the home tab, whichever tab was shown before. */
  function back(): void {
    ctx.nav.switchTab(HOME_TAB);
  }

  return { entries: ENTRIES, clickFun, back };
}
