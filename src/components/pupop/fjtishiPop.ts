import { ref } from 'vue'

/** Asks before a decomposition, showing what it is worth in 澜汐币. */
export function useFjtishiPop(host: { submit_enterfj(): void }) {
  const show = ref(false)
  const lanxibiNum = ref('0.00')
  const close = () => void (show.value = false)
  return {
    show,
    lanxibiNum,
    open(amount: string) {
      lanxibiNum.value = amount
      show.value = true
    },
    close,
    confirm() {
      close()
      host.submit_enterfj()
    },
  }
}

export type FjtishiPop = ReturnType<typeof useFjtishiPop>
