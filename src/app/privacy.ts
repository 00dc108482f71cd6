import type { ConsentMemory, Feedback } from '../platform/types';
import { AppConfig } from './config';

/**
 * The first-start privacy prompt on Android: resolves true once accepted (now or at an earlier
 * start of this prompt version), false when refused twice (the app then exits). Its texts load
 * only for the prompt, so a start with the consent stored does not carry them.
 */
export async function askPrivacyConsent(deps: {
  feedback: Feedback;
  consent: ConsentMemory;
  os: string;
  policyHost: string;
}): Promise<boolean> {
  if (deps.os !== 'android') return true;
  if (deps.consent.acceptedVersion() === AppConfig.privacyVersion) return true;
  const dialogs = (await import('./privacy-dialogs')).privacyDialogs(deps.policyHost);
  const accepted = (await deps.feedback.linkDialog(dialogs.first)) || (await deps.feedback.linkDialog(dialogs.second));
  if (accepted) deps.consent.accept(AppConfig.privacyVersion);
  return accepted;
}
