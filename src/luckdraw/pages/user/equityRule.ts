/*
 * Loads one fixed article for the rules page, on each show and on retry.
 */
import { ref } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { dataOf, text } from '../../../core/read'

export const RULES_ARTICLE = 9

/** How levels and growth points work: fixed lines above the service's article. */
export default function useEquityRuleScreen(ctx: ScreenContext) {
  const { request, api } = ctx
  const content = ref('')
  const loaded = ref(false)
  const failed = ref(false)
  // failed is set only while no article has ever arrived, so a reload that fails later leaves the
  // earlier text in place without offering a retry.
  function load() {
    failed.value = false
    request.post(api.public.single, { id: RULES_ARTICLE }).then(
      (res) => {
        content.value = text(dataOf(res).content)
        loaded.value = true
      },
      () => void (failed.value = !loaded.value),
    )
  }
  return { content, loaded, failed, onShow: load, retry: load }
}

export type EquityRuleScreen = ReturnType<typeof useEquityRuleScreen>
