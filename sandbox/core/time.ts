// Times are kept as epoch milliseconds and shown as the store's local time (UTC+8),
// whatever the zone of the machine the sandbox runs on.

const OFFSET_MS = 8 * 3600 * 1000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2025-06-18 14:03:09" */
export function formatTime(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${formatDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2025-06-18" */
export function formatDate(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

// every order takes a number, and most orders of a busy second share its time
let lastCompact = { second: Number.NaN, text: '' }

/** "20250618140309", for order numbers. */
export function compactTime(ms: number): string {
  const second = Math.floor(ms / SECOND)
  if (second !== lastCompact.second) {
    const d = new Date(second * SECOND + OFFSET_MS)
    const text = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
    lastCompact = { second, text }
  }
  return lastCompact.text
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** Midnight of the store's day (UTC+8) that holds the moment. */
export function startOfDay(ms: number): number {
  return ms - ((((ms + OFFSET_MS) % DAY) + DAY) % DAY)
}
