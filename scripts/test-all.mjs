// Runs every test suite (unit and backend in Vitest, the reliability properties in their short
// form against the real backend, then the browser journeys in Playwright against a fresh build)
// and ends with one line adding them up: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const BROWSER_PACKAGES = ['chromium', 'fonts-wqy-microhei'];
const INSTALL_COMMAND = `sudo apt-get update && sudo apt-get install -y ${BROWSER_PACKAGES.join(' ')}`;
const sh = (script) => spawnSync('sh', ['-c', script], { encoding: 'utf8' });

/** What the browser journeys need and the machine lacks: Debian's chromium, and a font for Chinese text. */
function missingForBrowser() {
  const missing = [];
  const configured = process.env.CHROMIUM_PATH;
  const chromium =
    (configured && existsSync(configured)) || sh('command -v chromium || command -v chromium-browser').stdout.trim();
  if (!chromium) missing.push('chromium');
  if (!/WenQuanYi Micro Hei/i.test(sh('fc-list 2>/dev/null').stdout ?? '')) missing.push('fonts-wqy-microhei');
  return missing;
}

// the browser journeys need Debian's chromium and the CJK font: install them when we may, or stop
// at once with the command to run, before spending minutes on the other suites
const missing = missingForBrowser();
if (missing.length > 0) {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = sh('command -v apt-get').status === 0;
  if (asRoot && hasApt) {
    console.log(`Installing what the browser tests need: ${missing.join(', ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install =
      update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    if (!install || install.status !== 0 || missingForBrowser().length > 0) {
      console.error(`Could not install ${missing.join(', ')}. Run: ${INSTALL_COMMAND}`);
      process.exit(1);
    }
  } else {
    console.error(`The browser tests need ${missing.join(' and ')}. Run:\n  ${INSTALL_COMMAND}\nthen npm test again.`);
    process.exit(1);
  }
}

const bin = (name) => `./node_modules/.bin/${name}`;
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status ?? 1;
const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined);

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

const unitStatus = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile=test-results/unit.json',
]);
const unit = readJson('test-results/unit.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
if (unitStatus !== 0 && (!unit || unit.numFailedTests === 0)) broken = true;

// each property counts as one test
const reliabilityStatus = run('npm', [
  'run',
  '--silent',
  'reliability',
  '--',
  '--short',
  '--report=test-results/reliability.json',
]);
const reliability = readJson('test-results/reliability.json');
if (reliability) {
  passed += reliability.passed;
  failed += reliability.failed;
}
if (reliabilityStatus !== 0 && (!reliability || reliability.failed === 0)) broken = true;

const buildStatus = run(bin('vite'), ['build', '--logLevel', 'warn']);
if (buildStatus !== 0) {
  broken = true;
} else {
  const e2eStatus = run(bin('playwright'), ['test']);
  const e2e = readJson('test-results/e2e.json');
  if (e2e) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
  }
  if (e2eStatus !== 0 && (!e2e || e2e.stats.unexpected === 0)) broken = true;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
