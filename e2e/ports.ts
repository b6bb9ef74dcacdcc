import { readFileSync } from 'node:fs'

// The two apps the journeys run against, each with its own sandbox: the sandbox's build
// (simulated WeChat) and the build for WeChat's own browser.
export const PORT = Number(process.env.E2E_PORT || 5199)
export const NATIVE_PORT = Number(process.env.E2E_NATIVE_PORT || PORT + 1)
/**
 * The long walks of every screen have sandboxes of their own (one sandbox is one thread):
 * the layout walk, and each half of the paint walk's parts.
 */
export const LAYOUT_PORT = Number(process.env.E2E_LAYOUT_PORT || PORT + 2)
export const PAINT_PORTS = (process.env.E2E_PAINT_PORTS || `${PORT + 3},${PORT + 4}`).split(',').map(Number)

/**
 * Settings of the WeChat browser build the journeys use (a file of its own: the test
 * command builds it too); the signing operation is answered by the journeys themselves.
 */
export const NATIVE_ENV: Record<string, string> = JSON.parse(readFileSync(new URL('./native-env.json', import.meta.url), 'utf8'))

/** Set by the test command when it has made the WeChat browser build already. */
export const NATIVE_BUILT = process.env.E2E_NATIVE_BUILT === '1'
