import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium_path.ts';

// `npm run docs:screenshots`: builds the app, runs the accessibility journeys at the landscape
// tablet size in English and Sinhala (they photograph every screen they check), and copies the
// few pictures the guides show into docs/images/, scaled down so the repository stays light.

const JOURNEYS = ['e2e/accessibility.test.ts', '--grep', '(en|si) 1280x800 '];
const SHOTS = 'test-results/a11y';
const OUT = 'docs/images';
const WIDTH = 960;

/** docs/images/<name>.png ← the journey's picture of that screen. */
const CHOSEN: Record<string, string> = {
  keypad: 'en/1280x800/keypad-typed.png',
  'keypad-sinhala': 'si/1280x800/keypad-typed.png',
  pairing: 'en/1280x800/pairing.png',
  'pairing-refused': 'en/1280x800/pairing-error.png',
  'terminal-sheet': 'en/1280x800/terminal-sheet.png',
  offline: 'en/1280x800/keypad-unlocked-offline.png',
  'update-offer': 'en/1280x800/update-offer.png',
  standby: 'en/1280x800/standby.png',
};

function run(command: string, args: string[]): void {
  const done = spawnSync(command, args, { stdio: 'inherit' });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

run('npm', ['run', 'build']);
run('npx', ['playwright', 'test', ...JOURNEYS]);

// The folder holds exactly the chosen pictures, so one dropped from the list goes too.
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: WIDTH } });
  for (const [name, shot] of Object.entries(CHOSEN)) {
    const picture = readFileSync(`${SHOTS}/${shot}`).toString('base64');
    await page.setContent(
      `<body style="margin:0"><img style="display:block;width:${WIDTH}px" src="data:image/png;base64,${picture}"></body>`,
    );
    await page.locator('img').screenshot({ path: `${OUT}/${name}.png` });
    console.log(`${OUT}/${name}.png ← ${SHOTS}/${shot}`);
  }
} finally {
  await browser.close();
}
