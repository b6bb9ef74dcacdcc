/*
 * Opens the shared ledger screen on the balance list with two tabs, passing no row mapper.
 */
import { useLedgerScreen } from '../../../components/user/ledger'
import type { ScreenContext } from '../../../core/context'

export const TABS = ['收入', '花费'] as const

export default function useYuemingxiScreen(ctx: ScreenContext) {
  return useLedgerScreen(ctx, ctx.api.user.balanceList, { tabs: TABS })
}

export type YuemingxiScreen = ReturnType<typeof useYuemingxiScreen>
