import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium_path.ts';

// `npm run docs:screenshots`: builds the apps, runs the accessibility journeys of the keypad at the
// landscape tablet size in English and Sinhala and of the console on a phone and a desktop in
// English and Tamil (they photograph every screen they check), and copies the few pictures the
// guides show into docs/images/: the tablet's scaled down so the repository stays light, the
// phone's at the size a phone shows them.

const JOURNEYS = [
  'e2e/accessibility.test.ts',
  'e2e/console_layouts.test.ts',
  '--grep',
  '(en|si) 1280x800 |(en|ta) (390|1280)px:',
];
const OUT = 'docs/images';
const WIDTH = 960;

/** docs/images/<name>.png ← the journey's picture of that screen, and the width it is shown at. */
const CHOSEN: Record<string, { shot: string; width: number }> = {
  keypad: { shot: 'a11y/en/1280x800/keypad-typed.png', width: WIDTH },
  'keypad-sinhala': { shot: 'a11y/si/1280x800/keypad-typed.png', width: WIDTH },
  pairing: { shot: 'a11y/en/1280x800/pairing.png', width: WIDTH },
  'pairing-refused': { shot: 'a11y/en/1280x800/pairing-error.png', width: WIDTH },
  'terminal-sheet': { shot: 'a11y/en/1280x800/terminal-sheet.png', width: WIDTH },
  offline: { shot: 'a11y/en/1280x800/keypad-unlocked-offline.png', width: WIDTH },
  'update-offer': { shot: 'a11y/en/1280x800/update-offer.png', width: WIDTH },
  standby: { shot: 'a11y/en/1280x800/standby.png', width: WIDTH },
  'console-drafts': { shot: 'console/en/390/drafts-waiting.png', width: 390 },
  'console-drafts-tamil': { shot: 'console/ta/390/drafts-waiting.png', width: 390 },
  'console-tablets': { shot: 'console/en/390/tablets.png', width: 390 },
  'console-offline': { shot: 'console/en/390/offline.png', width: 390 },
  'console-desktop': { shot: 'console/en/1280/drafts-all.png', width: WIDTH },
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
  for (const [name, { shot, width }] of Object.entries(CHOSEN)) {
    const picture = readFileSync(`test-results/${shot}`).toString('base64');
    await page.setContent(
      `<body style="margin:0"><img style="display:block;width:${width}px" src="data:image/png;base64,${picture}"></body>`,
    );
    await page.locator('img').screenshot({ path: `${OUT}/${name}.png` });
    console.log(`${OUT}/${name}.png ← test-results/${shot}`);
  }
} finally {
  await browser.close();
}
