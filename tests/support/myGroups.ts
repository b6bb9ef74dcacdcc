/**
 * Two sample members, one with is_open 1, one with 0.
 */
export const MEMBERS = [{ avatar: '/a/1.svg', is_open: 1 }, { avatar: '/a/2.svg', is_open: 0 }]
