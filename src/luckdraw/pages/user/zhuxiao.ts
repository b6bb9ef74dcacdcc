import type { ScreenContext } from '../../../core/context'
import { LOGIN_ROUTE } from '../../../core/request'
import { text } from '../../../core/read'
import { throttle } from '../../../core/throttle'

export const DELETION_TERMS = [
  '申请注销的账户须为您本人注册、使用的账户，且账户内无未完成的订单与纠纷。',
  '账户注销后，您将无法再使用该账户及其相关服务，您与本平台基于该账户的权利与义务随之终止（法律法规另有规定的除外）。',
  '注销申请一经提交即不可撤回，账户内的资料、余额、澜汐币、积分与奖品将无法找回。',
] as const

/** Deleting the account: "继续注销" asks the service at once; "暂不注销" goes back. */
export default function useZhuxiaoScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, clock } = ctx
  return {
    terms: DELETION_TERMS,
    confirm: throttle(clock, 1000, () => {
      request.post(api.public.destroy, {}).then((res) => {
        ui.toast({ title: text(res.msg), icon: 'success' })
        // the sign-in screen opens above this one; the stored token stays, and is refused from now on
        clock.setTimeout(() => void nav.open(LOGIN_ROUTE), 800)
      })
    }),
    cancel: () => void nav.back(),
  }
}

export type ZhuxiaoScreen = ReturnType<typeof useZhuxiaoScreen>
