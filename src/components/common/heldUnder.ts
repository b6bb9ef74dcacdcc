import { ref } from 'vue'

/**
 * True while the app, opened on a link to a screen beyond the tabs, is still opening it:
 * the tab beneath is built (its requests go out) but not drawn, so its pictures and lazy
 * pieces do not compete with the linked screen's. Once that screen is up the tab stays
 * undrawn until it first comes into sight.
 */
export const heldUnder = ref(false)
