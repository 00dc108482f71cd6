import { inject, type InjectionKey } from 'vue';
import type { AppWorld } from './world';

export const WORLD_KEY: InjectionKey<AppWorld> = Symbol('world');

/** The world, for shared widgets that need app-wide values (the top bar's metrics). */
export function useWorld(): AppWorld {
  const world = inject(WORLD_KEY);
  if (!world) throw new Error('the app world is provided at start-up');
  return world;
}
