import type { ServiceContext } from './context';
import { createAuthService } from './domains/auth/service';
import { createCodesService } from './domains/auth/codes';
import { createSessionsService } from './domains/auth/sessions';
import { createSignInSandbox } from './domains/auth/sign-in-sandbox';
import type { SmsSender } from './domains/auth/sms';
import { createCatalogueService } from './domains/catalogue/service';
import { createUploadsService } from './domains/uploads/service';
import { createUsersService } from './domains/users/service';
import { isSeedPicture } from './seed/serve';

/** Every domain's service, wired once per app. Routes receive this and call into it. */
export function createServices(ctx: ServiceContext, sms: SmsSender | undefined) {
  const { settings, clock } = ctx;
  const uploads = createUploadsService(ctx);
  const users = createUsersService(ctx, {
    isOwnPicture: (uid, url) => isSeedPicture(url) || uploads.isOwnUpload(uid, url),
  });
  const sessions = createSessionsService(ctx);
  const codes = createCodesService(ctx, sms);
  const signInSandbox = settings.sandbox.quickSignIn
    ? createSignInSandbox(settings.sandbox.signInSecret, clock)
    : undefined;
  const auth = createAuthService(ctx, users, sessions, codes, signInSandbox);
  const catalogue = createCatalogueService(ctx);
  return { features: settings.features, uploads, users, sessions, codes, signInSandbox, auth, catalogue };
}

export type Services = ReturnType<typeof createServices>;
