import type { ScreenContext } from '../core/context'

/** Stands in for a screen that is not built yet: it shows its title and can go back. */
export function usePlaceholderScreen(ctx: ScreenContext) {
  return {
    back: () => void ctx.nav.back(),
    home: () => void ctx.nav.switchTab('pages/index/index'),
  }
}

export type PlaceholderScreen = ReturnType<typeof usePlaceholderScreen>
