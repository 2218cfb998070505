// The agreements menu: the privacy policy and the service agreement.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { screenModel } from '../screenModel';

export const DOCUMENT_ROUTE = '/pages/me/privacyD';

/**
 * The document screen shows the privacy policy for a `pro` of 1 and the service agreement for
 * anything else, so these numbers must stay in step with its `onLoad`.
 */
export const PRIVACY_ENTRIES = [
  { text: '隐私政策', pro: 1 },
  { text: '服务协议', pro: 2 },
] as const;

export function createPrivacy(ctx: ScreenContext) {
  function goTo(pro: number): void {
    ctx.nav.open(routeUrl(DOCUMENT_ROUTE, { pro }));
  }
  return screenModel({ entries: PRIVACY_ENTRIES, goTo });
}

export type PrivacyModel = ReturnType<typeof createPrivacy>;
