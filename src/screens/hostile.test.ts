// Every screen, fed hostile answers and broken route queries: nothing throws,
// no promise is left rejected, and nothing the screen shows reads "undefined" or "NaN".
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { anyAnswer, insanities, routeQuery } from '@/core/app/hostile';
import { flush, makeTestApp, signedIn, unitUser } from '@/screens/testing';
import { findRoute } from '@/core/nav/routes';
import { screens } from './registry';

// a short run by default (CI), repeatable with its seed; FUZZ_RUNS=500 for a
// long one, FUZZ_SEED to look elsewhere (a failure prints the seed and path to replay)
const RUNS = Number(process.env.FUZZ_RUNS ?? 30);
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : 20261224;
let cases = 0;

/**
 * State fields that hold a computed value no view shows, where NaN has a
 * meaning: a point without a usable position counts as in range.
 */
const internal: Record<string, string[]> = {
  '/pages/inspect/scan': ['state.jing', 'state.wei'],
};

const rejections: unknown[] = [];
const onRejection = (reason: unknown): void => {
  rejections.push(reason);
};

afterAll(() => {
  console.log(`hostile answers: ${cases} cases over ${Object.keys(screens).length} screens (seed ${SEED})`);
});

beforeEach(() => {
  vi.useFakeTimers();
  process.on('unhandledRejection', onRejection);
});
afterEach(() => {
  process.off('unhandledRejection', onRejection);
  vi.useRealTimers();
});

async function drive(path: string, query: string, answers: unknown[], asUnit: boolean): Promise<string[]> {
  const t = makeTestApp();
  signedIn(t.ports.storage, asUnit ? unitUser : undefined);
  let n = 0;
  t.ports.http.otherwise = () => answers[n++ % answers.length];
  t.ports.http.uploadRoute = () => answers[n++ % answers.length];
  const route = findRoute(path);
  if (route?.tab) t.stack.switchTab(path);
  else t.stack.relaunch(`${path}${query ? `?${query}` : ''}`);
  await t.stack.settled();
  const model = t.stack.current()?.model as { state?: unknown } | undefined;
  await flush();
  t.stack.pullDownRefresh();
  t.stack.reachBottom();
  await vi.advanceTimersByTimeAsync(4000);
  t.stack.current()?.model.onHide?.();
  t.stack.current()?.model.onShow?.();
  await vi.advanceTimersByTimeAsync(4000);
  const allowed = internal[path] ?? [];
  const found = insanities(model?.state)
    .filter((i) => !(typeof i.value === 'number' && allowed.includes(i.path)))
    .map((i) => `${i.path} = ${String(i.value)}`);
  found.push(...t.ports.ui.toastTitles.filter((title) => /undefined|NaN/.test(title)).map((title) => `toast "${title}"`));
  t.stack.relaunch('/pages/login');
  await flush();
  await vi.advanceTimersByTimeAsync(5000);
  return found;
}

describe('hostile answers and broken links', () => {
  it.each(Object.keys(screens).sort())('%s stays sound', async (path) => {
    await fc.assert(
      fc.asyncProperty(routeQuery, fc.array(anyAnswer, { minLength: 1, maxLength: 6 }), fc.boolean(), async (query, answers, asUnit) => {
        cases += 1;
        rejections.length = 0;
        const found = await drive(path, query, answers, asUnit);
        await flush();
        expect(found).toEqual([]);
        expect(rejections.map(String)).toEqual([]);
      }),
      { numRuns: RUNS, endOnFailure: true, seed: SEED },
    );
  });

});
