// Which screen model and which view serve each route of the route table.
// Views load on demand; routes without an entry show a titled empty screen.
import type { Component } from 'vue';
import type { ScreenFactory } from '@/core/screen';
import { createLogin } from './account/login/model';
import { createHome } from './alarms/home/model';

export interface ScreenDef {
  create: ScreenFactory;
  view: () => Promise<{ default: Component }>;
}

export const screens: Record<string, ScreenDef> = {
  '/pages/login': { create: createLogin, view: () => import('./account/login/View.vue') },
  '/pages/index/index': { create: createHome, view: () => import('./alarms/home/View.vue') },
};
