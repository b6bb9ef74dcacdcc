import type { ScreenContext } from '../../core/context'
import { useZhifuKa, type GroupPayload } from './zhifuKa'

export interface OtherzhifuKaHost {
  otherzhifu(payload: GroupPayload): void
  enterUseramt?(): void
}

/**
 * The sheet for joining a group draw: the group kind of the payment sheet, confirming
 * through `otherzhifu` so a screen that hosts both sheets can tell them apart.
 */
export function useOtherzhifuKa(ctx: Pick<ScreenContext, 'request' | 'api' | 'clock' | 'store'>, host: OtherzhifuKaHost) {
  return useZhifuKa(ctx, { kind: 'group', zhifu: (p) => host.otherzhifu(p), enterUseramt: () => host.enterUseramt?.(), totalLabel: '总计' })
}

export type OtherzhifuKa = ReturnType<typeof useOtherzhifuKa>
