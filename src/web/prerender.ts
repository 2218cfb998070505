// Draws the first screen as the app itself draws it, at build time: the page
// carries this markup, so the sign-in screen shows before any script has run.
// The app's shell renders the page stack with only the first screen on it, on
// fake ports (nothing is stored, nothing is asked of a server).
import { createSSRApp, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createApp } from '@/core/app/context';
import { ENTRY_ROUTE } from '@/core/nav/routes';
import { fakePorts } from '@/core/platform/fakes';
import { loadScreen } from '@/screens/loader';
import Shell from './Shell.vue';

export async function renderFirstScreen(): Promise<string> {
  const first = await loadScreen(ENTRY_ROUTE);
  if (!first) throw new Error(`no screen serves ${ENTRY_ROUTE}`);
  const app = createApp(fakePorts(), {
    baseUrl: '',
    config: { appId: '', docServer: '', cameraFallback: '', streamGateway: '' },
    screens: () => first.create,
    reactive: <T extends object>(s: T): T => reactive(s) as T,
  });
  app.stack.relaunch(ENTRY_ROUTE);
  await app.stack.settled();
  return renderToString(createSSRApp(Shell, { app }));
}
