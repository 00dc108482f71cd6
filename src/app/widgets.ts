import type { App } from 'vue';
import { alongScreens } from './pages';

/**
 * The global widgets, registered under their names. No screen waits for them: every view imports
 * the widgets it renders (a test holds it), so a screen's chunk carries its own and no screen waits
 * for all of them. They load beside the table of the screens' chunks, once the home's first
 * screenful is in.
 */
export function installWidgets(app: App): void {
  alongScreens(async () => {
    const { SCREEN_WIDGETS } = await import('./screen-widgets');
    for (const [name, widget] of Object.entries(SCREEN_WIDGETS)) {
      if (!app.component(name)) app.component(name, widget);
    }
  });
}
