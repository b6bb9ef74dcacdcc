import { ref } from 'vue'

/** Asks before a consignment, which cannot be taken back. */
export function useTishiPop(host: { submit_yunfahuo(): void }) {
  const show = ref(false)
  const close = () => void (show.value = false)
  return {
    show,
    open: () => void (show.value = true),
    close,
    confirm() {
      close()
      host.submit_yunfahuo()
    },
  }
}

export type TishiPop = ReturnType<typeof useTishiPop>
