import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LAYOUT_PORT, NATIVE_BUILT, NATIVE_ENV, NATIVE_PORT, PAINT_PORTS, PORT } from './e2e/ports'

const port = PORT

function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined
}

const SANDBOX = 'node --import tsx sandbox/main.ts'

/**
 * A sandbox on its own database serving one build: the sandbox's build in dist/ (built
 * by the test command), or the WeChat browser build, made here with its settings.
 */
function sandbox(port: number, dist?: 'dist-native') {
  return {
    command: SANDBOX,
    url: `http://127.0.0.1:${port}/api/category`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      ...(dist ? { ...NATIVE_ENV, SANDBOX_STATIC: fileURLToPath(new URL(`./${dist}`, import.meta.url)) } : {}),
      SANDBOX_PORT: String(port),
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_DB: join(tmpdir(), `lanxi-e2e-${port}-${Date.now()}.db`),
      SANDBOX_TEST_HOOKS: '1',
      SANDBOX_LOG: '0',
      // every browser of the journeys signs in from this one address
      SANDBOX_SMS_ADDRESS_HOUR: '500',
      SANDBOX_SMS_ADDRESS_DAY: '500',
    },
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/playwright',
  timeout: 60_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  // the long walks (layout, paint) run their widths side by side; the journeys beside them
  workers: Math.max(2, Math.min(12, availableParallelism() - 3)),
  // the walks first, so the longest tests never start last, each walk on a sandbox of its own
  projects: [
    ...PAINT_PORTS.map((p, i) => ({
      name: `paint ${i + 1}`,
      testMatch: /paint\.test\.ts$/,
      // the parts of each width shared out among the paint walk's sandboxes
      grep: new RegExp(`routes (${[1, 2, 3, 4].filter((n) => n % PAINT_PORTS.length === i).join('|')}) of`),
      use: { baseURL: `http://127.0.0.1:${p}/` },
    })),
    { name: 'layout', testMatch: /layout\.test\.ts$/, use: { baseURL: `http://127.0.0.1:${LAYOUT_PORT}/` } },
    { name: 'journeys', testIgnore: /(layout|paint)\.test\.ts$/ },
  ],
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}/`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    sandbox(port),
    sandbox(LAYOUT_PORT),
    ...PAINT_PORTS.map((p) => sandbox(p)),
    // the test command makes this build beside the other; run alone, the journeys make it here
    { ...sandbox(NATIVE_PORT, 'dist-native'), command: NATIVE_BUILT ? SANDBOX : `node node_modules/vite/bin/vite.js build --logLevel warn --outDir dist-native && ${SANDBOX}` },
  ],
})
