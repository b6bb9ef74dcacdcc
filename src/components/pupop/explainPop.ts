import { ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { dataOf, text } from '../../core/read'

/** The article popup: one article of the service (purchase notes, rules) over the screen. */
export function useExplainPop() {
  const shown = ref(false)
  /** the article's body as HTML; shown through the sanitising rich-text view only */
  const explainData = ref('')
  return {
    shown,
    explainData,
    setContent: (html: unknown) => void (explainData.value = text(html)),
    open: () => void (shown.value = true),
    close: () => void (shown.value = false),
  }
}

export type ExplainPop = ReturnType<typeof useExplainPop>

/**
 * How a host shows an article: every tap asks for it again, and the popup opens only
 * when the reply arrives, so a failed request leaves it closed.
 */
export function openArticle(ctx: Pick<ScreenContext, 'request' | 'api'>, pop: Pick<ExplainPop, 'setContent' | 'open'>, id: number): void {
  ctx.request.post(ctx.api.public.single, { id }).then((res) => {
    pop.setContent(dataOf(res).content)
    pop.open()
  })
}
