/**
 * The popups open over the screens, newest last. The phone's back gesture (the browser's
 * back button on the web) closes the newest popup of the screen on top before it leaves
 * the screen, the way a sheet on a phone is dismissed first.
 */
export interface BackStack {
  /** registers an open popup of the screen `owner` (none: over every screen); answers its release */
  hold(close: () => void, owner?: number): () => void
  /** closes the newest popup over the screen `top`; false when none is open there */
  closeTop(top: number | undefined): boolean
  readonly size: number
}

interface Held {
  close: () => void
  owner?: number
}

export function createBackStack(): BackStack {
  const held: Held[] = []
  return {
    hold(close, owner) {
      const entry: Held = { close, owner }
      held.push(entry)
      return () => {
        const i = held.indexOf(entry)
        if (i >= 0) held.splice(i, 1)
      }
    },
    closeTop(top) {
      for (let i = held.length - 1; i >= 0; i--) {
        const h = held[i]!
        // a popup left open on a screen below stays for when that screen is back on top
        if (h.owner !== undefined && h.owner !== top) continue
        held.splice(i, 1)
        h.close()
        return true
      }
      return false
    },
    get size() {
      return held.length
    },
  }
}
