// The bench's figures, one way: a label, the figure, and its limit. A budget is a limit
// the bench fails on; a goal is printed beside the figure until it can be made a budget.

export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function budgetLine(label: string, value: number, unit: string, limit: number, kind: 'budget' | 'goal', extra = ''): { text: string; over: boolean } {
  const over = !(value <= limit)
  const figure = `${value.toFixed(value < 100 ? 2 : 0)} ${unit}`.padStart(11)
  const verdict = kind === 'budget' ? (over ? 'OVER' : 'ok') : over ? 'goal not met' : 'goal met'
  return { text: `  ${figure}  ${label.padEnd(44)} ${kind} ${limit} ${unit}: ${verdict}${extra ? `  (${extra})` : ''}`, over }
}
