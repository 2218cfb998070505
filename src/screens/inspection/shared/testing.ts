// Test helpers of the inspection screens: an app on fake ports, signed in, on a route.
import { makeTestApp, signedIn, centreUser } from '@/screens/testing';
import type { UserInfo } from '@/core/session/keys';

/**
 * The sign-in and the HTTP answers are in place before the first screen opens, since a screen may
 * ask for them while loading. The `under` routes open first, bottom up.
 */
export function onScreen<M>(route: string, opts: { user?: UserInfo; under?: string[]; routes?: Record<string, unknown> } = {}) {
  const t = makeTestApp();
  signedIn(t.ports.storage, opts.user ?? centreUser);
  for (const [k, v] of Object.entries(opts.routes ?? {})) t.ports.http.on(k, v as object);
  const [first, ...rest] = [...(opts.under ?? []), route];
  t.stack.relaunch(first);
  for (const r of rest) t.stack.open(r);
  // Fixed to the screen just opened, whereas `top()` looks at the stack anew on each call.
  const model = t.stack.current()!.model as unknown as M;
  const top = () => t.stack.current()!;
  return { ...t, model, top, route: () => `${top().path}${top().query && Object.keys(top().query).length ? '?' + new URLSearchParams(top().query).toString() : ''}` };
}
