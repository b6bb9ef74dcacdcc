import { num } from './read'

/** A display total with two decimals; the service prices every order. */
export function formatMoney(value: unknown): string {
  const n = num(value)
  return (Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7)) / 100).toFixed(2)
}

export function timesMoney(price: unknown, count: unknown): string {
  return formatMoney(num(price) * num(count))
}
