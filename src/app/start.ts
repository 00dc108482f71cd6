import { AppConfig } from './config';
import { askPrivacyConsent } from './privacy';
import { routeConfig } from './routes';
import { measureSystem, type AppWorld } from './world';
import type { Location } from '../platform/types';
import { formatLocation } from '../platform/routing';

/**
 * Start-up, in order: the first-start privacy prompt (Android), then the status bar is measured
 * (nothing waits for it), then the entry tab opens. A reload reopens the screen the address bar
 * names only when reopening it is harmless; otherwise the app starts at the entry tab.
 */
export async function startApp(
  world: AppWorld,
  options: { requested?: Location; isNavigable: (route: string) => boolean },
): Promise<boolean> {
  const { platform } = world;
  const accepted = await askPrivacyConsent({
    feedback: platform.feedback,
    consent: platform.consent,
    os: platform.system.platformName(),
    policyHost: world.settings.policyHost,
  });
  if (!accepted) {
    platform.nav.exitApp();
    return false;
  }
  measureSystem(world);
  const requested = options.requested;
  // the entry screen gets the launch options of the entry address (a referral link, a token)
  const entryQuery = requested?.route === AppConfig.entry ? requested.query : {};
  platform.nav.switchTab(`/${formatLocation({ route: AppConfig.entry, query: entryQuery })}`);

  if (requested && requested.route !== AppConfig.entry && options.isNavigable(requested.route)) {
    const config = routeConfig(requested.route);
    if (config && config.replayable !== false) {
      const url = `/${formatLocation(requested)}`;
      if (config.tab) platform.nav.switchTab(url);
      else platform.nav.navigateTo(url);
    }
  }
  return true;
}
