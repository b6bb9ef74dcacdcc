/** The element of a screen's frame that holds its foot-bar, by the screen's key. */
export function footSlotId(key: number): string {
  return `lx-foot-${key}`
}
