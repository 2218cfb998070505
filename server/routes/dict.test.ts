/*
 * Runs the dictionary endpoint on a real server started once for the file, with one token shared
 * by all tests. The tests go from the shape of the entries, through codes that must exist, to
 * narrowing by label and the answers for a missing or unknown dictionary. They only read, so their
 * order doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CENTRE_PHONE, login, startServer, type TestServer, type Json } from '../test/helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await login(s.app, CENTRE_PHONE);
});
afterAll(() => s.close());

const dict = async (dictType: string, dictLabel?: string) =>
  call(s.app, 'GET', '/system/dictDataList', { token, query: { dictType, dictLabel } });

describe('/system/dictDataList', () => {
  it.each(['fc_device_type', 'fc_device_manufacturer', 'fc_system', 'fc_communication_protocol', 'inspect_type', 'cycle', 'mainten_cycle'])(
    'answers the entries of %s',
    async (type) => {
      const res = await dict(type);
      expect(res.code).toBe(200);
      expect(res.data.length).toBeGreaterThan(2);
      for (const e of res.data) {
        expect(e).toMatchObject({ dictType: type, dictLabel: expect.any(String), dictValue: expect.any(String), dictCode: expect.any(Number) });
      }
    },
  );

  it('holds the codes the phone relies on', async () => {
    const values = async (type: string) => (await dict(type)).data.map((e: Json) => e.dictValue);
    // The values '1' to '12' must all be there; arrayContaining lets the dictionary hold more.
    expect(await values('fc_device_type')).toEqual(expect.arrayContaining(Array.from({ length: 12 }, (_, i) => String(i + 1))));
    expect(await values('fc_device_manufacturer')).toContain('10');
    expect(await values('fc_communication_protocol')).toContain('6');
    // Systems are compared by dictCode, not dictValue, because device registration looks a system
    // up by that code.
    const systems = (await dict('fc_system')).data.map((e: Json) => e.dictCode);
    expect(systems).toEqual(expect.arrayContaining([123, 124, 125, 126, 127, 173, 189, 190]));
  });

  it('narrows by a part of the label', async () => {
    const all = (await dict('fc_device_type')).data;
    const some = (await dict('fc_device_type', '探测器')).data;
    // Filtering the full list here must give the same values in the same order as the server's own
    // search.
    expect(some.map((e: Json) => e.dictValue)).toEqual(all.filter((e: Json) => e.dictLabel.includes('探测器')).map((e: Json) => e.dictValue));
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    // As a LIKE wildcard, % would match every label; here it has to be found literally.
    expect((await dict('fc_device_type', '%')).data).toEqual([]);
    expect((await dict('fc_device_type', '')).data).toEqual(all);
  });

  it('refuses a call without a dictionary name and answers nothing for an unknown one', async () => {
    expect((await call(s.app, 'GET', '/system/dictDataList', { token })).code).toBe(500);
    expect((await dict('no_such_dict')).data).toEqual([]);
  });
});
