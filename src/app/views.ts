import { defineAsyncComponent, type Component } from 'vue';
import HomeView from '../pages/index.vue';

/** The view of every built screen, by route; all but the entry screen load on first use. */
export const VIEWS: Record<string, Component> = {
  'pages/index': HomeView,
};

export function lazyView(loader: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(loader);
}
