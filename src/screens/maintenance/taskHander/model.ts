// The task-handling route, which no screen opens: it hands over to task
// execution for the task it names, or to the task list when it names none,
// so nothing is ever sent from here.
import { routeUrl } from '@/core/nav/query';
import type { ScreenContext } from '@/core/screen';
import { TASK_ADD_ROUTE } from '../task/model';

export const TASK_LIST_ROUTE = '/pages/maintenan/task';

export function createTaskHandover(ctx: ScreenContext) {
  const state = ctx.reactive({ target: '' });
  let closed = false;

  function onLoad(query: Record<string, string>): void {
    const id = (query.id ?? '').trim();
    state.target = /^\d+$/.test(id) ? routeUrl(TASK_ADD_ROUTE, { id }) : TASK_LIST_ROUTE;
    // after the stack has finished opening this screen
    ctx.timers.setTimeout(() => {
      if (!closed) ctx.nav.replace(state.target);
    }, 0);
  }

  function onUnload(): void {
    closed = true;
  }

  return { state, onLoad, onUnload };
}

export type TaskHandoverModel = ReturnType<typeof createTaskHandover>;
