// Account and security: the doors to the password change and the cancellation.
import type { ScreenContext } from '@/core/screen';
import { screenModel } from '../screenModel';

export const SAFETY_ENTRIES = [
  { text: '修改密码', route: '/pages/me/passwordSet' },
  { text: '注销用户', route: '/pages/me/cancelUser' },
] as const;

export type SafetyRoute = (typeof SAFETY_ENTRIES)[number]['route'];

export function createSafety(ctx: ScreenContext) {
  function goTo(route: SafetyRoute): void {
    ctx.nav.open(route);
  }
  return screenModel({ entries: SAFETY_ENTRIES, goTo });
}

export type SafetyModel = ReturnType<typeof createSafety>;
