import { inject, type InjectionKey } from 'vue';
import type { App } from '@/core/app/context';

export const APP_KEY: InjectionKey<App> = Symbol('kestrava-app');

export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('no app provided');
  return app;
}
