/*
 * Runs the shared ledger screen on the scoreList call with two tabs, adding no state of its own.
 */
import { useLedgerScreen } from '../../../components/user/ledger'
import type { ScreenContext } from '../../../core/context'

export const TABS = ['收入', '花费'] as const

export default function useLanximingxiScreen(ctx: ScreenContext) {
  return useLedgerScreen(ctx, ctx.api.user.scoreList, { tabs: TABS })
}

export type LanximingxiScreen = ReturnType<typeof useLanximingxiScreen>
