// The shape of a screen module: the factory of its model and the view that binds it.
import type { Component } from 'vue';
import type { ScreenFactory } from '@/core/screen';

export interface ScreenModule {
  create: ScreenFactory;
  View: Component;
}

export type ScreenLoader = () => Promise<ScreenModule>;
