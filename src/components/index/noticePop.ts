import { ref } from 'vue'

/** The shipping notice: an article shown as rich text until "关闭" or a tap outside. */
export function useNoticePop() {
  const show = ref(false)
  const content = ref('')
  return {
    show,
    content,
    open(html: string) {
      content.value = html
      show.value = true
    },
    close: () => void (show.value = false),
  }
}

export type NoticePop = ReturnType<typeof useNoticePop>
