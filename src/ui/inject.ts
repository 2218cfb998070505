import { inject, type InjectionKey } from 'vue';
import type { App } from '@/core/app/context';
import type { ScreenReach } from '@/core/app/reach';

export const APP_KEY: InjectionKey<App> = Symbol('kestrava-app');

export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('no app provided');
  return app;
}

/** How far the screen around a component has come with its loads (none outside a screen). */
export const REACH_KEY: InjectionKey<ScreenReach | undefined> = Symbol('kestrava-reach');

export function useReach(): ScreenReach | undefined {
  return inject(REACH_KEY, undefined);
}
