// How far a screen has come with what it loads when it opens: the loads on
// their way, whether one was answered, and whether one found the phone
// offline before any was. The web shell shows a loading or an offline state
// in the screen's content from it; a screen that never had an answer is
// loaded anew once the network is back.
import { OfflineError, type ApiClient, type RequestData, type RequestDescriptor } from '../api/request';
import type { ScreenModel } from '../nav/stack';

export interface ScreenReach {
  /** Opening loads (GETs) on their way. */
  pending: number;
  /** An opening load was answered (whatever its code). */
  answered: boolean;
  /** An opening load found no network, and none was answered. */
  offline: boolean;
  /** Every GET of the screen on its way, opening or later (a chart waits on these). */
  inflight: number;
}

/** What the screen shows in place of its content: its content, a loading state, or the offline state. */
export type ReachShown = 'content' | 'loading' | 'offline';

export function reachShown(r: ScreenReach | undefined): ReachShown {
  if (!r || r.answered) return 'content';
  if (r.offline) return 'offline';
  return r.pending > 0 ? 'loading' : 'content';
}

const reaches = new WeakMap<object, ScreenReach>();

/** The reach of a screen model built by the app (undefined for a stand-in). */
export function reachOf(model: ScreenModel): ScreenReach | undefined {
  return reaches.get(model);
}

/**
 * A screen's own API client and the reach it keeps. A GET counts as an
 * opening load when it is asked while the screen is built or its opening
 * hooks run (`onLoad`, the first `onShow`), so a picker opened later by the
 * user never turns a form into an offline screen.
 */
export function screenReach(api: ApiClient, reactive: <T extends object>(s: T) => T) {
  const reach = reactive<ScreenReach>({ pending: 0, answered: false, offline: false, inflight: 0 });
  let opening = 0;

  function track<R>(call: () => Promise<R>, d: RequestDescriptor): Promise<R> {
    if (d.method !== 'get') return call();
    reach.inflight += 1;
    const done = (): void => {
      reach.inflight -= 1;
    };
    const sent = call();
    sent.then(done, done);
    if (opening === 0 || reach.answered) return sent;
    reach.pending += 1;
    return sent.then(
      (res) => {
        reach.pending -= 1;
        reach.answered = true;
        reach.offline = false;
        return res;
      },
      (err: unknown) => {
        reach.pending -= 1;
        if (err instanceof OfflineError && !reach.answered) reach.offline = true;
        throw err;
      },
    );
  }

  // everything else of the client is the app's own
  const tracked: ApiClient = {
    ...api,
    httpRequest: <D, R>(d: RequestDescriptor, data?: RequestData) => track(() => api.httpRequest<D, R>(d, data), d),
    httpTokenRequest: <D, R>(d: RequestDescriptor, data?: RequestData) => track(() => api.httpTokenRequest<D, R>(d, data), d),
  };

  function during<T>(fn: () => T): T {
    opening += 1;
    try {
      return fn();
    } finally {
      opening -= 1;
    }
  }

  /** Builds the model (its loads at build count as opening ones), marks its opening hooks and registers its reach. */
  function adopt<M extends ScreenModel>(make: () => M): M {
    const model = during(make);
    const { onLoad, onShow } = model;
    if (onLoad) model.onLoad = (q) => during(() => onLoad.call(model, q));
    // only the first showing opens the screen; a later one (a return) is a refresh
    if (onShow) {
      let shown = false;
      model.onShow = () => {
        if (shown) return onShow.call(model);
        shown = true;
        return during(() => onShow.call(model));
      };
    }
    reaches.set(model, reach);
    return model;
  }

  return { api: tracked, reach, adopt };
}
