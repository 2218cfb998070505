/*
 * Builds the document model without a page stack and calls `onLoad` by hand with a query, then
 * compares the whole state. Only the exact text `1` selects the privacy policy; `01` or a missing
 * value falls to the service agreement.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '@/screens/testing';
import type { WebViewPort } from '@/core/platform/ports';
import { createPrivacyD } from './model';

describe('the document screen', () => {
  it.each([
    ['"1": the privacy policy', { pro: '1' }, false, 'https://docs.example.test/doc/qelt_privacy.html'],
    ['"2": the service agreement', { pro: '2' }, true, 'https://docs.example.test/doc/qelt_service.html'],
    ['no pro: the service agreement', {}, true, 'https://docs.example.test/doc/qelt_service.html'],
    ['any other value: the service agreement', { pro: '01' }, true, 'https://docs.example.test/doc/qelt_service.html'],
  ])('pro %s', (_what, query, showP, src) => {
    const m = createPrivacyD(makeTestApp().ctx);
    m.onLoad(query);
    expect(m.state).toEqual({ showP, src });
  });

  it('shows no page when the web view may not show the document', () => {
    const t = makeTestApp();
    // A port that answers null for every path; `src` must pass that null on unchanged.
    const none: WebViewPort = { documentUrl: () => null };
    const m = createPrivacyD({ ...t.ctx, webview: none });
    m.onLoad({ pro: '1' });
    expect(m.state.src).toBeNull();
  });
});
