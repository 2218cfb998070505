/*
 * Checks how a read gets its key, which calls have their answers kept, and how the number of kept
 * answers stays bounded. Keys and routes are checked by plain calls. The bound runs over a fake
 * store and a hand-moved clock, because the age of an entry decides what goes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeOfflineStore } from '../platform/fakes';
import { createKept, keptKey } from './kept';
import { isKept } from './keptRoutes';

describe('kept answers', () => {
  it('a read is known by its path and query whatever the order of the fields; empty fields are left out as the query leaves them', () => {
    // 1 and '1' both become pageNum=1, so both sides give /company/list?centerCode=HZ01&pageNum=1.
    expect(keptKey('/company/list', { centerCode: 'HZ01', pageNum: 1 })).toBe(keptKey('/company/list', { pageNum: '1', centerCode: 'HZ01', x: undefined }));
    expect(keptKey('/company/list', { centerCode: 'HZ01' })).not.toBe(keptKey('/company/list', { centerCode: 'NB01' }));
    expect(keptKey('/inspectPoint/getInfo/3', undefined)).toBe('/inspectPoint/getInfo/3');
  });

  it.each([
    ['get', '/inspectTaskPointResult/appTaskPointList', true],
    ['get', '/maintenanceOrder/getAppDetail/9', true],
    ['get', '/system/dictDataList', true],
    // reads with an effect, and every write, are never answered from the phone
    ['get', '/maintenanceOrder/orderBegin', false],
    ['get', '/fcMaintenanceTask/taskBegin', false],
    ['get', '/inspectPoint/bind', false],
    ['post', '/inspectDanger/list', false],
    ['get', '/user/getUserInfo', false],
  ] as const)('%s %s kept: %s', (method, path, kept) => {
    expect(isKept(method, path)).toBe(kept);
  });

  it('is bounded per user: past the most entries the oldest go, another user\'s stay', async () => {
    const store = new FakeOfflineStore();
    const clock = new FakeClock(new Date(2024, 0, 1));
    const kept = createKept({ store, clock, max: 30 });
    await kept.keep('7', 'other', 200, { code: 200 });
    for (let i = 0; i < 50; i += 1) {
      clock.time = new Date(2024, 0, 1, 0, 0, i + 1);
      await kept.keep('12', `/k${i}`, 200, { code: 200, n: i });
    }
    // The write for user 7 counts too, so the trim at write 50 sees /k0 to /k48 and leaves /k19 to
    // /k48. /k49 then makes 31, and this call removes /k19.
    await kept.trim('12');
    const keys = (await store.answerKeys('12')).map((k) => k.key).sort((a, b) => Number(a.slice(2)) - Number(b.slice(2)));
    expect(keys).toEqual(Array.from({ length: 30 }, (_, i) => `/k${i + 20}`));
    expect(await kept.recall('7', 'other')).toMatchObject({ data: { code: 200 } });
    // An empty user is answered without asking the store.
    expect(await kept.recall('', '/k49')).toBeUndefined();
  });
});
