/** Reading the metrics in tests: a scrape of the listener, and the samples of its text. */
import { registry } from '../metrics'

/** The registry's text now, as a scrape would get it. */
export function metricsText(): Promise<string> {
  return registry.metrics()
}

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

function samples(text: string): Sample[] {
  const out: Sample[] = []
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m) continue
    const labels: Record<string, string> = {}
    for (const l of (m[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g))
      labels[l[1]] = l[2]
    out.push({ name: m[1], labels, value: Number(m[3]) })
  }
  return out
}

/** The sum of the samples named so whose labels include `labels`; 0 when there is none. */
export function sampleOf(text: string, name: string, labels: Record<string, string> = {}): number {
  return samples(text)
    .filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
    .reduce((sum, s) => sum + s.value, 0)
}

/** Whether the text has a sample of that name at all. */
export function hasSample(text: string, name: string): boolean {
  return samples(text).some((s) => s.name === name)
}
