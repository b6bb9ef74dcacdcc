/*
 * Fetches one configuration value, the service number, on every show and on retry, and tracks
 * whether it has ever arrived.
 */
import { ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { dataOf, text } from '../../core/read'

export const MOBILE_KEY = 'customer_mobile'

/** The customer-service hours and number; the number is read from the service's configuration. */
export default function useCustomerServiceScreen(ctx: ScreenContext) {
  const { request, api } = ctx
  const mobile = ref('')
  const loaded = ref(false)
  const failed = ref(false)
  function load() {
    // Clears an earlier failure while asking again. It is raised again only if no load has
    // succeeded yet, so a failed refresh keeps the number.
    failed.value = false
    request.post(api.public.getConfig, { key: MOBILE_KEY }).then(
      (res) => {
        mobile.value = text(dataOf(res)[MOBILE_KEY])
        loaded.value = true
      },
      () => void (failed.value = !loaded.value),
    )
  }
  return { mobile, loaded, failed, onShow: load, retry: load }
}

export type CustomerServiceScreen = ReturnType<typeof useCustomerServiceScreen>
