import { shallowRef, type Component } from 'vue'

/**
 * Vant's pull-refresh, once it has come: it travels with the map of the other screens'
 * loaders (src/screenMap.ts), which puts it here, so the home's first load carries
 * neither its code nor its sheets. Until then a pull-down screen (the home, drawn before
 * that chunk) sits in a plain block of the same layout; nobody pulls a screen before it
 * has painted.
 */
export const pullRefresh = shallowRef<Component>()
