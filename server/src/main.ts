import { buildApp } from './app';
import { sandboxExposureWarning } from './domains/auth/sandbox-warning';
import { loadSettings, SettingsError } from './settings';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Veltrano cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Veltrano is running at http://${host}:${port}/`);
  const sandboxes = Object.entries({
    sms: settings.sandbox.sms,
    payment: settings.sandbox.payment,
    'quick sign-in': settings.sandbox.quickSignIn,
  })
    .filter(([, on]) => on)
    .map(([name]) => name);
  if (sandboxes.length)
    console.log(`Sandboxes on: ${sandboxes.join(', ')} (verification codes appear below as [sms-sandbox] lines)`);
  const exposed = sandboxExposureWarning(settings);
  if (exposed) console.warn(exposed);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
