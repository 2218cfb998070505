// Which screen model and which view serve each route of the route table.
// Views load on demand; routes without an entry show a titled empty screen.
import type { Component } from 'vue';
import type { ScreenFactory } from '@/core/screen';
import { createLogin } from './account/login/model';
import { createHome } from './alarms/home/model';
import { createJingq } from './alarms/jingq/model';
import { createJqDetail } from './alarms/jqDetail/model';
import { createJqDetail2 } from './alarms/jqDetail2/model';
import { createMe } from './account/me/model';
import { createMsgSet } from './account/msgSet/model';
import { createSafety } from './account/safety/model';
import { createPasswordSet } from './account/passwordSet/model';
import { createCancelUser } from './account/cancelUser/model';
import { createPrivacy } from './account/privacy/model';
import { createPrivacyD } from './account/privacyD/model';
import { createDev } from './devices/dev/model';
import { createCompanList } from './devices/companList/model';
import { createDevlist } from './devices/devlist/model';
import { createPopup } from './devices/popup/model';
import { createDevAdd } from './devices/devAdd/model';
import { createAddDev } from './devices/addDev/model';

export interface ScreenDef {
  create: ScreenFactory;
  view: () => Promise<{ default: Component }>;
}

export const screens: Record<string, ScreenDef> = {
  '/pages/login': { create: createLogin, view: () => import('./account/login/View.vue') },
  '/pages/index/index': { create: createHome, view: () => import('./alarms/home/View.vue') },
  '/pages/index/jingq': { create: createJingq, view: () => import('./alarms/jingq/View.vue') },
  '/pages/news/jqDetail': { create: createJqDetail, view: () => import('./alarms/jqDetail/View.vue') },
  '/pages/news/jqDetail2': { create: createJqDetail2, view: () => import('./alarms/jqDetail2/View.vue') },
  '/pages/index/me': { create: createMe, view: () => import('./account/me/View.vue') },
  '/pages/me/msgSet': { create: createMsgSet, view: () => import('./account/msgSet/View.vue') },
  '/pages/me/safety': { create: createSafety, view: () => import('./account/safety/View.vue') },
  '/pages/me/passwordSet': { create: createPasswordSet, view: () => import('./account/passwordSet/View.vue') },
  '/pages/me/cancelUser': { create: createCancelUser, view: () => import('./account/cancelUser/View.vue') },
  '/pages/me/privacy': { create: createPrivacy, view: () => import('./account/privacy/View.vue') },
  '/pages/me/privacyD': { create: createPrivacyD, view: () => import('./account/privacyD/View.vue') },
  '/pages/index/dev': { create: createDev, view: () => import('./devices/dev/View.vue') },
  '/pages/companList': { create: createCompanList, view: () => import('./devices/companList/View.vue') },
  '/pages/devlist': { create: createDevlist, view: () => import('./devices/devlist/View.vue') },
  '/pages/index/popup': { create: createPopup, view: () => import('./devices/popup/View.vue') },
  '/pages/index/devAdd': { create: createDevAdd, view: () => import('./devices/devAdd/View.vue') },
  '/pages/addDev': { create: createAddDev, view: () => import('./devices/addDev/View.vue') },
};
