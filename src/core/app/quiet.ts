// Counts the calls on their way through the http port, so that something
// that can wait (a question to the user, say) comes once the screen's own
// answers are in rather than in the middle of them.
import type { HttpPort } from '../platform/ports';

export interface QuietHttp {
  http: HttpPort;
  /** Resolves once no call is on its way (at once when none is). */
  quiet(): Promise<void>;
}

export function quietHttp(inner: HttpPort): QuietHttp {
  let open = 0;
  let waiting: Array<() => void> = [];
  const done = (): void => {
    open -= 1;
    if (open > 0) return;
    const run = waiting;
    waiting = [];
    for (const w of run) w();
  };
  // the caller gets the port's own promise: counting adds no step to its answer
  const counted = <T>(p: Promise<T>): Promise<T> => {
    open += 1;
    p.then(done, done);
    return p;
  };
  return {
    http: {
      request: (req) => counted(inner.request(req)),
      upload: (req) => counted(inner.upload(req)),
    },
    quiet: () => (open === 0 ? Promise.resolve() : new Promise<void>((r) => waiting.push(r))),
  };
}
