// One agreement, shown in an embedded web view from the document server.
import type { Query } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';

export const PRIVACY_DOC = '/doc/qelt_privacy.html';
export const SERVICE_DOC = '/doc/qelt_service.html';

export function createPrivacyD(ctx: ScreenContext) {
  const state = ctx.reactive({
    /** false: the privacy policy; true: the service agreement. */
    showP: true,
    /** The page address, or null when the web view may not show it. */
    src: null as string | null,
  });

  function onLoad(query: Query): void {
    state.showP = query.pro !== '1';
    state.src = ctx.webview.documentUrl(state.showP ? SERVICE_DOC : PRIVACY_DOC);
  }

  return { state, onLoad };
}

export type PrivacyDModel = ReturnType<typeof createPrivacyD>;
