import { ref } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { dataOf, text } from '../../../core/read'
import { decodeParam } from '../../../core/routes'
import type { RouteParams } from '../../../core/types'

/** An article of the service (user agreement, privacy policy, rules) by the id in the route. */
export default function useAgreementScreen(ctx: ScreenContext) {
  const { request, api, nav } = ctx
  const id = ref('')
  const title = ref('')
  const content = ref('')
  const loaded = ref(false)
  /** the first ask got no answer: the screen offers to ask again */
  const failed = ref(false)

  function load() {
    if (!id.value) return
    failed.value = false
    request.post(api.public.single, { id: id.value }).then(
      (res) => {
        const article = dataOf(res)
        loaded.value = true
        title.value = text(article.title)
        content.value = text(article.content)
        // an article without a title keeps the title the screen already shows
        if (title.value) nav.setTitle(title.value)
      },
      () => void (failed.value = !loaded.value),
    )
  }

  return {
    id,
    title,
    content,
    loaded,
    failed,
    retry: load,
    onLoad(params: RouteParams) {
      id.value = decodeParam(params.id)
    },
    onShow: load,
  }
}

export type AgreementScreen = ReturnType<typeof useAgreementScreen>
