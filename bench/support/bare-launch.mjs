// The floor of bench/cold-start.ts: playwright-core launching the same Chromium, headless, on a fresh
// profile, to a page that marks itself ready; its DevTools endpoint on the port given.
//   node bench/support/bare-launch.mjs PROFILE_DIR DEVTOOLS_PORT
import { chromium } from 'playwright-core';

const [profile, port] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
  args: [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1', '--no-first-run'],
  chromiumSandbox: process.getuid?.() !== 0,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto('data:text/html,<div id="ready">ready</div>');
process.on('SIGTERM', () => void context.close().then(() => process.exit(0)));
