import { createApp } from 'vue';
import App from './app/App.vue';
import { readSettings } from './app/config';
import { isScreenRoute, loadedScreen, prepareScreen, warmScreenFiles } from './app/pages';
import { routeConfig } from './app/routes';
import { openAddress, startApp } from './app/start';
import { WORLD_KEY } from './app/inject';
import { installWidgets } from './app/widgets';
import { createWorld } from './app/world';
import { createPage } from './core/define-page';
import { FIRST_SCREEN_SHOWN } from './pages/index';
import { closeLaunchImage, createWebPlatform } from './platform/web';
import { warmDialogs } from './platform/web/feedback';
import './app/global.css';

const settings = readSettings(import.meta.env);
const platform = createWebPlatform({
  apiBase: settings.HTTP_REQUEST_URL,
  routeInfo: (route) => {
    const config = routeConfig(route);
    return config && isScreenRoute(route)
      ? { tab: !!config.tab, quit: !!config.quit, replayable: config.replayable !== false }
      : undefined;
  },
  prepare: prepareScreen,
});
const world = createWorld(platform, settings);
platform.setScreenFactory((route, query) => createPage(loadedScreen(route)!.definition, world, query));

// the other screens' files would take the network from the home's first banner: on home they wait for it
world.trigger.add(FIRST_SCREEN_SHOWN, 'warm-screen-files', () => {
  world.trigger.remove(FIRST_SCREEN_SHOWN, 'warm-screen-files');
  warmScreenFiles();
  warmDialogs();
});

const saved = platform.nav.savedStack();
const requested = platform.nav.requestedLocation();
const app = createApp(App, { world }).provide(WORLD_KEY, world);
installWidgets(app);
app.mount('#app');
void startApp(world, { saved, requested, isNavigable: isScreenRoute })
  .then((started) => {
    if (started) platform.nav.whenAddressTyped((location) => openAddress(platform.nav, location, isScreenRoute));
    // the first screen may still wait for its code (a deep link): the launch image stays up until it is built
    return platform.nav.stack.settled();
  })
  .then(() => {
    setTimeout(closeLaunchImage, 0);
    // any screen but home waits for these files before its first render: fetch them now
    if (platform.nav.stack.top()?.route !== 'pages/index') {
      warmScreenFiles();
      warmDialogs();
    }
  });
