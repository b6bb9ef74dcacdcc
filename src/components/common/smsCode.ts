import { computed } from 'vue'
import type { ScreenContext } from '../../core/context'
import { useCountdown } from '../../core/countdown'
import { text } from '../../core/read'

export const SMS_SECONDS = 59

/**
 * The "获取验证码" link and its 59-second count-down, shared by the screens that sign in or
 * bind by SMS. The count-down runs from a deadline, so a screen that was covered (and paused
 * it) picks up the right number of seconds when it comes back instead of letting a new code
 * be asked for early.
 */
export function useSmsCode(ctx: Pick<ScreenContext, 'request' | 'api' | 'ui' | 'clock'>) {
  const { request, api, ui, clock } = ctx
  const countdown = useCountdown(clock)
  let sending = false

  return {
    /** seconds left; 0 while the link shows */
    left: countdown.seconds,
    counting: computed(() => countdown.seconds.value > 0),
    send(mobile: string) {
      if (!mobile) {
        ui.toast({ title: '手机号码不能为空', icon: 'none' })
        return
      }
      // while the count-down runs the link is not there; while a send is on its way a
      // second tap would only send a second SMS
      if (countdown.seconds.value > 0 || sending) return
      sending = true
      request.post(api.public.sendSms, { mobile, event: 'login' }).then(
        (res) => {
          sending = false
          countdown.start(SMS_SECONDS * 1000)
          ui.toast({ title: text(res.msg), icon: 'none', duration: 400 })
        },
        () => {
          sending = false
        },
      )
    },
    /** on hide and unload: no timer keeps running behind the screen */
    pause: countdown.pause,
    /** on show: carry on where the deadline says */
    resume: countdown.resume,
  }
}

export type SmsCode = ReturnType<typeof useSmsCode>
