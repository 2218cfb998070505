/*
 * Drives the fault injector on a bare Fastify app with one API route and one page outside the API
 * prefix. Settings parsed from an environment object are checked first; then faults are switched
 * on through app.faults.set and the route is called to see what a client would get. The tests
 * share one app, so each one that sets faults ends with set(null) to leave the next a normal
 * server. Calls are injected without a network, except in the last test, which needs a real
 * connection to lose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { faultsFromEnv, installFaults } from './faults.js';

describe('fault mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    installFaults(app, '/firecontrol/api', null);
    app.get('/firecontrol/api/ping', async () => ({ code: 200, msg: 'ok' }));
    app.get('/index.html', async () => 'page');
    await app.ready();
  });
  afterAll(() => app.close());

  it('reads its settings from the environment, off by default', () => {
    expect(faultsFromEnv({})).toBeNull();
    expect(faultsFromEnv({ FAULTS: '0' })).toBeNull();
    // An unknown kind is dropped and the known one kept; in the next case a rate of 7 is cut to 1.
    expect(faultsFromEnv({ FAULTS: 'html,nonsense', FAULT_RATE: '0.5' })).toEqual({ kinds: ['html'], rate: 0.5, seed: undefined });
    expect(faultsFromEnv({ FAULTS: 'all', FAULT_RATE: '7' })?.rate).toBe(1);
  });

  it('answers normally while off, and only API calls meet faults', async () => {
    expect((await app.inject('/firecontrol/api/ping')).json()).toEqual({ code: 200, msg: 'ok' });
    // At rate 1 each call open to faults meets one, so the result is certain without a seed.
    app.faults.set({ kinds: ['html'], rate: 1 });
    const page = await app.inject('/index.html');
    expect(page.body).toBe('page');
    const bad = await app.inject('/firecontrol/api/ping');
    expect(bad.statusCode).toBe(502);
    expect(bad.headers['content-type']).toContain('text/html');
    app.faults.set(null);
  });

  it('a code-5000 burst hits the next signed-in calls, not the signed-out ones', async () => {
    app.faults.set({ kinds: ['expire'], rate: 1, burst: 3 });
    const signedOut = await app.inject('/firecontrol/api/ping');
    expect(signedOut.json()).toEqual({ code: 200, msg: 'ok' });
    // Set again so that the signed-in calls start on a new burst. They run one after another, and
    // all three of the burst must go to them.
    app.faults.set({ kinds: ['expire'], rate: 1, burst: 3 });
    const codes: number[] = [];
    for (let i = 0; i < 3; i += 1) codes.push((await app.inject({ url: '/firecontrol/api/ping', headers: { token: 't' } })).json().code);
    expect(codes).toEqual([5000, 5000, 5000]);
    expect(app.faults.counts.expire).toBe(3);
    app.faults.set(null);
  });

  it('a seeded run repeats; a rate of 0.3 hits about that share', async () => {
    const run = async (): Promise<number[]> => {
      // Setting the same seed again starts the same sequence over, which is why the second run can
      // match the first call by call.
      app.faults.set({ kinds: ['html'], rate: 0.3, seed: 42 });
      const out: number[] = [];
      for (let i = 0; i < 200; i += 1) out.push((await app.inject('/firecontrol/api/ping')).statusCode);
      return out;
    };
    const a = await run();
    const b = await run();
    expect(a).toEqual(b);
    const share = a.filter((c) => c === 502).length / a.length;
    // Of 200 calls about 60 should fail; 41 to 79 pass. The fixed seed keeps the share from
    // varying between runs.
    expect(share).toBeGreaterThan(0.2);
    expect(share).toBeLessThan(0.4);
    app.faults.set(null);
  });

  it('a dropped connection ends without an answer', async () => {
    app.faults.set({ kinds: ['drop'], rate: 1 });
    // Port 0 lets the system pick a free port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // fetch rejects only when no answer arrives. An error status such as 502 would resolve, so
    // this tells a dropped connection from a bad answer.
    await expect(fetch(`http://127.0.0.1:${port}/firecontrol/api/ping`)).rejects.toThrow();
    app.faults.set(null);
  });
});
