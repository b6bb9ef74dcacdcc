import { shallowRef, type Component } from 'vue'

/**
 * Vant's pull-refresh, once it has come: src/screenMap.ts asks for it once the page has
 * loaded and gone quiet, so neither the home's first load nor a link's code before its
 * screen carries its code or its sheets. Until then a pull-down screen sits in a plain block
 * of the same layout; nobody pulls a screen before it has painted.
 */
export const pullRefresh = shallowRef<Component>()
