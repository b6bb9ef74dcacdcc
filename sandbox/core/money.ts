// The store keeps money in cents and 澜汐币 in hundredths of a coin. This is the one
// place that knows how they relate and how they are written in replies.

/** What one 澜汐币 is worth when it pays for a draw: ￥0.10. */
export const COIN_VALUE_CENTS = 10

/** Cents of a price that `scoreHundredths` of a coin can pay. */
export function coinsPayCents(scoreHundredths: number): number {
  return Math.floor((scoreHundredths * COIN_VALUE_CENTS) / 100)
}

/** Hundredths of a coin spent to pay `cents`. */
export function coinsForCents(cents: number): number {
  return (cents * 100) / COIN_VALUE_CENTS
}

/** Cents (or hundredths of a coin) as the number a reply carries: 2990 → 29.9. */
export function decimal(hundredths: number): number {
  return Math.round(hundredths) / 100
}

/** The same, written with two decimals for messages: 500 → "5.00". */
export function decimalText(hundredths: number): string {
  return (Math.round(hundredths) / 100).toFixed(2)
}
