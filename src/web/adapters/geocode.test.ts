/*
 * Checks reverse geocoding in three steps, the request address, the reading of the answer and the
 * whole call, with a fake fetch so that no network is used.
 */
import { describe, expect, it } from 'vitest';
import { addressOfRegeo, browserReverseGeocode, regeoUrl } from './geocode';

/**
 * Seven decimals on purpose of the rounding: `toFixed(6)` turns 120.1302034 into 120.130203 and
 * 30.2793241 into 30.279324.
 */
const P = { longitude: 120.1302034, latitude: 30.2793241 };

// The comma between the two numbers appears as `%2C` because `URLSearchParams` encodes it. An
// address that already has a query is continued with `&`, as in the `lang=zh` row.
describe('reverse geocoding', () => {
  it.each([
    [{ url: '/firecontrol/api/geocode/regeo' }, '/firecontrol/api/geocode/regeo?location=120.130203%2C30.279324&output=json'],
    [{ url: 'https://geo-proxy.example/v3/geocode/regeo' }, 'https://geo-proxy.example/v3/geocode/regeo?location=120.130203%2C30.279324&output=json'],
    [{ url: 'https://geo.example/regeo?lang=zh' }, 'https://geo.example/regeo?lang=zh&location=120.130203%2C30.279324&output=json'],
  ])('asks %j longitude first', (settings, url) => {
    expect(regeoUrl(settings, P)).toBe(url);
  });

  // An empty list in place of the address, a failed status, plain text and null all end as the
  // empty text, not as an exception.
  it.each([
    [{ status: '1', regeocode: { formatted_address: '浙江省杭州市西湖区文三路478号' } }, '浙江省杭州市西湖区文三路478号'],
    [{ status: '1', regeocode: { formatted_address: [] } }, ''],
    [{ status: '0', info: 'INVALID_USER_KEY' }, ''],
    ['<html>', ''],
    [null, ''],
  ])('the answer %j holds the address "%s"', (answer, address) => {
    expect(addressOfRegeo(answer)).toBe(address);
  });

  it('resolves with the address, and rejects without one so the clock-in is not made', async () => {
    const asked: string[] = [];
    const answer = (body: unknown, ok = true) => async (u: string) => {
      asked.push(u);
      return { ok, json: async () => body };
    };
    const geo = browserReverseGeocode({ url: '/r' }, answer({ status: '1', regeocode: { formatted_address: '文三路' } }));
    await expect(geo(P)).resolves.toBe('文三路');
    await expect(browserReverseGeocode({ url: '/r' }, answer({ status: '1', regeocode: { formatted_address: [] } }))(P)).rejects.toThrow();
    await expect(browserReverseGeocode({ url: '/r' }, answer({}, false))(P)).rejects.toThrow();
    await expect(browserReverseGeocode({ url: '/r' }, async () => { throw new Error('offline'); })(P)).rejects.toThrow('offline');
    // The fourth call used its own throwing fetch, which records nothing, so three addresses were
    // asked.
    expect(asked).toHaveLength(3);
  });
});
