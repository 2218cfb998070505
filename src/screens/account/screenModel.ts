import type { ScreenModel } from '@/core/nav/stack';

/** Types a model whose screen needs none of the page hooks as a screen model. */
export function screenModel<T extends object>(model: T): T & ScreenModel {
  return model;
}
