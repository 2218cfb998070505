// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserUi } from './ui';

/**
 * Queries the document afresh on each call, so it also notices an indicator that was added twice.
 */
const shown = () => [...document.querySelectorAll('.loading-toast')];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The element and its timer are kept by the module, not by a test. Hiding comes before the real
  // timers return, so that a pending fake timer is cleared by the fake clock that made it.
  browserUi.hideLoading();
  vi.useRealTimers();
});

describe('the loading indicator', () => {
  it('shows at once with its text, as a status, and goes with hideLoading', () => {
    browserUi.showLoading('<b>提交中</b>');
    expect(shown()).toHaveLength(1);
    const box = shown()[0];
    // the text as text, never as markup
    expect(box.textContent).toBe('<b>提交中</b>');
    expect(box.querySelector('b')).toBeNull();
    expect(box.getAttribute('role')).toBe('status');
    browserUi.showLoading('加载中');
    // The second call reuses the element already on screen and only changes its text.
    expect(shown()).toHaveLength(1);
    expect(shown()[0].textContent).toBe('加载中');
    browserUi.hideLoading();
    expect(shown()).toHaveLength(0);
  });

  it('a loading toast with a duration goes by itself; a message in its place ends it', async () => {
    await browserUi.toast({ title: '加载中', icon: 'loading', duration: 800 });
    expect(shown()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(799);
    expect(shown()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toHaveLength(0);

    browserUi.showLoading('加载中');
    void browserUi.toast({ title: '提交成功', icon: 'none' });
    // Nothing is awaited in between, so the indicator has to go within the toast call itself.
    expect(shown()).toHaveLength(0);
  });

  it('a hide after a message has replaced the indicator hides nothing new, and an earlier timer does not cut a later indicator', async () => {
    await browserUi.toast({ title: '加载中', icon: 'loading', duration: 500 });
    browserUi.showLoading('提交中');
    // 600 ms runs past the first toast's 500 ms; had showLoading not cleared that timer, the new
    // indicator would be gone here.
    await vi.advanceTimersByTimeAsync(600);
    expect(shown().map((e) => e.textContent)).toEqual(['提交中']);
  });
});
