// Which screen serves each route of the route table. Each entry loads the screen's
// module (model and view together) on demand, so the entry chunk holds none of them.
import type { ScreenLoader } from './module';

/**
 * Each value is a function, so building this table loads nothing: a module is fetched when its
 * entry is called, and calling again gets the same module from the module cache. The import paths
 * are written out as literals because a bundler can split off a chunk only for a path it can read.
 * Keys are plain strings to the compiler, so a mistyped route still compiles, and looking up an
 * absent route gives undefined although the type says ScreenLoader. Folders follow the subject,
 * not the route: '/pages/index/me' comes from account.
 */
export const screens: Record<string, ScreenLoader> = {
  '/pages/login': () => import('./account/login'),
  '/pages/index/index': () => import('./alarms/home'),
  '/pages/index/jingq': () => import('./alarms/jingq'),
  '/pages/news/jqDetail': () => import('./alarms/jqDetail'),
  '/pages/news/jqDetail2': () => import('./alarms/jqDetail2'),
  '/pages/index/me': () => import('./account/me'),
  '/pages/me/msgSet': () => import('./account/msgSet'),
  '/pages/me/safety': () => import('./account/safety'),
  '/pages/me/passwordSet': () => import('./account/passwordSet'),
  '/pages/me/cancelUser': () => import('./account/cancelUser'),
  '/pages/me/privacy': () => import('./account/privacy'),
  '/pages/me/privacyD': () => import('./account/privacyD'),
  '/pages/index/dev': () => import('./devices/dev'),
  '/pages/companList': () => import('./devices/companList'),
  '/pages/devlist': () => import('./devices/devlist'),
  '/pages/index/popup': () => import('./devices/popup'),
  '/pages/index/devAdd': () => import('./devices/devAdd'),
  '/pages/addDev': () => import('./devices/addDev'),
  '/pages/echart/waterMist': () => import('./pumproom'),
  '/pages/inspect/handler': () => import('./hazards/handler'),
  '/pages/danger/point': () => import('./hazards/point'),
  '/pages/danger/dangerInfo': () => import('./hazards/dangerInfo'),
  '/pages/danger/dangerSend': () => import('./hazards/dangerSend'),
  '/pages/danger/assigUser': () => import('./hazards/assigUser'),
  '/pages/danger/dangerDeal': () => import('./hazards/dangerDeal'),
};
