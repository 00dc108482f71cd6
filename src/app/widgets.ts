import type { App } from 'vue';
import { beforeScreens } from './pages';

/**
 * The global widgets, usable on every screen under their registered names. The entry screen
 * imports what it shows, so none is in the start bundle: they are registered together with the
 * table of the screens' chunks, which every other screen waits for before its first render. A
 * view that imports one directly gets it in its own chunk.
 */
export function installWidgets(app: App): void {
  beforeScreens(async () => {
    const { SCREEN_WIDGETS } = await import('./screen-widgets');
    for (const [name, widget] of Object.entries(SCREEN_WIDGETS)) {
      if (!app.component(name)) app.component(name, widget);
    }
  });
}
