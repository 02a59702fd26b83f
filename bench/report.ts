export interface Figure {
  id: string
  name: string
  /** The reading as shown in the table. */
  shown: string
  value: number | null
  unit: string
  budget: string
  within: boolean | null
  /** Set when the harness could not take the reading. */
  error?: string
  detail?: unknown
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no readings')
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const upper = sorted[mid] as number
  return sorted.length % 2 ? upper : ((sorted[mid - 1] as number) + upper) / 2
}

function pad(text: string, width: number): string {
  // CJK characters take two columns in a terminal.
  const columns = [...text].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0)
  return text + ' '.repeat(Math.max(0, width - columns))
}

export function table(figures: readonly Figure[]): string {
  const rows = [
    ['Figure', 'Value', 'Budget', 'Within'],
    ...figures.map((f) => [
      f.name,
      f.error ? 'ERROR' : f.shown,
      f.budget,
      f.within === null ? '—' : f.within ? 'yes' : 'NO',
    ]),
  ]
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]): string => `| ${cells.map((c, i) => pad(c, widths[i] ?? 0)).join(' | ')} |`
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`
  const errors = figures.filter((f) => f.error).map((f) => `  ${f.name}: ${f.error}`)
  return [
    line(rows[0] ?? []),
    rule,
    ...rows.slice(1).map(line),
    ...(errors.length ? ['', 'Errors:', ...errors] : []),
  ].join('\n')
}
