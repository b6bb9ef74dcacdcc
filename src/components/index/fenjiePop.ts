import type { ScreenContext } from '../../core/context'
import { throttle } from '../../core/throttle'
import { useConfirmPopup, type ConfirmLines } from './confirmLines'

/** The decompose popup: the lines with their unit value, and "确认分解". */
export function useFenjiePop(ctx: Pick<ScreenContext, 'clock'>, host: { lines: ConfirmLines; submit_Fenjie(): void }) {
  return {
    ...useConfirmPopup(host.lines),
    submit: throttle(ctx.clock, 1000, () => host.submit_Fenjie()),
  }
}

export type FenjiePop = ReturnType<typeof useFenjiePop>
