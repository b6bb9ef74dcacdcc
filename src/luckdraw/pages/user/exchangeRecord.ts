/*
 * Runs the shared ledger screen on the dealList call with two tabs, adding no state of its own.
 */
import { useLedgerScreen } from '../../../components/user/ledger'
import type { ScreenContext } from '../../../core/context'

export const TABS = ['充值', '花费'] as const

export default function useExchangeRecordScreen(ctx: ScreenContext) {
  return useLedgerScreen(ctx, ctx.api.user.dealList, { tabs: TABS })
}

export type ExchangeRecordScreen = ReturnType<typeof useExchangeRecordScreen>
