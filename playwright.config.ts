import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium_path.ts';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
/** The journeys' server's operator token. */
export const E2E_OPERATOR_TOKEN = 'e2e-operator-token';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  // One retry on CI, so a journey that lost a race with a loaded machine does not sink a run;
  // the report still lists it as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
  },
  webServer: {
    command: `node --import tsx server/main.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/keypad.config.json`,
    reuseExistingServer: false,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      KIRMA_DB_PATH: ':memory:',
      KIRMA_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
    },
    stdout: 'ignore',
  },
});
