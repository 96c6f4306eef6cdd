/** A CPU profile of this process through the inspector, for a bench target (BENCH_CPU_PROFILE). */
import fs from 'node:fs'
import { Session } from 'node:inspector/promises'

/** Starts profiling; the function it gives stops and writes the profile (.cpuprofile) to a file. */
export async function startProfile(): Promise<(file: string) => Promise<void>> {
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  // 100 µs between samples: the service's calls take a fraction of a millisecond.
  await session.post('Profiler.setSamplingInterval', { interval: 100 })
  await session.post('Profiler.start')
  return async (file) => {
    const { profile } = await session.post('Profiler.stop')
    fs.writeFileSync(file, JSON.stringify(profile))
    session.disconnect()
  }
}
