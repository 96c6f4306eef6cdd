// Reads a Chromium performance trace (the feed bench's BENCH_TRACE) and tells, for every task over
// a limit on the page's main thread, where its time went: self time by event, the event tree's
// first levels, and the scripts that ran in it.
//   node scripts/bench/trace-tasks.mjs <trace.json> [limit ms = 50]
// With TRACE_DIST=<a build made with --sourcemap> the samples name the sources.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SourceMapConsumer } from 'source-map-js'

const [file, limitArg] = process.argv.slice(2)
/**
 * Trace times are in microseconds, so the default of 50 ms becomes 50000.
 */
const LIMIT = Number(limitArg ?? 50) * 1000
const raw = JSON.parse(readFileSync(file, 'utf8'))
/**
 * A trace file is either a bare array of events or an object that holds them in `traceEvents`.
 */
const events = Array.isArray(raw) ? raw : raw.traceEvents

// The page's main thread: the renderer main thread with the most events.
const names = new Map()
// Threads are keyed by process and thread id together. All names are gathered before the counting
// pass, so it does not matter where in the file the naming events stand.
for (const e of events)
  if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name)
const counts = new Map()
for (const e of events) {
  const key = `${e.pid}:${e.tid}`
  if (names.get(key) === 'CrRendererMain') counts.set(key, (counts.get(key) ?? 0) + 1)
}
const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0]
if (!main) throw new Error('no renderer main thread in the trace')

// Complete events of that thread, begin/end pairs joined.
const spans = []
/**
 * Begin events still waiting for their end. An end closes the latest open begin, which relies on
 * the pairs nesting and on the thread's events standing in time order in the file.
 */
const open = []
for (const e of events) {
  if (`${e.pid}:${e.tid}` !== main) continue
  if (e.ph === 'X' && e.dur !== undefined) spans.push({ ...e, end: e.ts + e.dur })
  else if (e.ph === 'B') open.push(e)
  else if (e.ph === 'E') {
    // An end with no begin is dropped, and a begin that gets no end stays in `open` without
    // becoming a span.
    const b = open.pop()
    if (b) spans.push({ ...b, args: { ...b.args, ...e.args }, dur: e.ts - b.ts, end: e.ts })
  }
}
// Parents must come before their children for the tree below, so of two spans with the same start
// the longer goes first.
spans.sort((a, b) => a.ts - b.ts || b.dur - a.dur)

// A tree of the spans by nesting.
const roots = []
const stack = []
for (const s of spans) {
  s.children = []
  // Whatever ended by the time this span starts cannot contain it; what is left on top is the
  // innermost candidate.
  while (stack.length && stack.at(-1).end <= s.ts) stack.pop()
  const parent = stack.at(-1)
  // Allows 1 µs of overrun. Under a parent ending at 200, a span ending at 201 is still a child,
  // while one ending at 202 becomes a root.
  if (parent && s.end <= parent.end + 1) parent.children.push(s)
  else roots.push(s)
  stack.push(s)
}

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask'])
const tasks = []
/**
 * Stops at the outermost task on each branch, so a task nested in another is not counted a second
 * time.
 */
const findTasks = (list) => {
  for (const s of list) {
    if (TASK.has(s.name)) tasks.push(s)
    else findTasks(s.children)
  }
}
findTasks(roots)

const label = (s) => {
  const d = s.args?.data ?? s.args?.beginData ?? {}
  if (s.name === 'FunctionCall' || s.name === 'EvaluateScript' || s.name === 'v8.compile')
    return `${s.name} ${d.functionName || ''} ${(d.url || '').split('/').pop()}:${d.lineNumber ?? ''}`
  if (s.name === 'TimerFire' || s.name === 'FireAnimationFrame' || s.name === 'FireIdleCallback')
    return s.name
  if (s.name === 'EventDispatch') return `EventDispatch ${d.type ?? ''}`
  if (s.name === 'Layout' && s.args?.beginData)
    return `Layout ${s.args.beginData.dirtyObjects}/${s.args.beginData.totalObjects} objects${s.args.beginData.partialLayout ? ' partial' : ''}`
  if (s.name === 'UpdateLayoutTree' && s.args?.elementCount !== undefined)
    return `UpdateLayoutTree ${s.args.elementCount} elements`
  return s.name
}

/**
 * Self time is a span's duration less that of its direct children, summed by event name into the
 * shared map: 10 ms with children of 4 and 3 ms adds 3 ms. The floor of 0 covers children that
 * overrun their parent by the tolerated microsecond.
 */
const selfTimes = (s, into) => {
  const childTime = s.children.reduce((t, c) => t + c.dur, 0)
  into.set(s.name, (into.get(s.name) ?? 0) + Math.max(0, s.dur - childTime))
  for (const c of s.children) selfTimes(c, into)
  return into
}

const ms = (us) => (us / 1000).toFixed(1)
// The first frames of our own code (not the framework's) in the samples of a span.
const ownCode = (s) => {
  const m = new Map()
  for (const smp of sampleIn(s.ts, s.end)) {
    // Stacks run innermost first, so this finds the deepest frame under src/, then the deepest
    // whose name has no opening parenthesis, then the leaf. where() cuts URLs down to the file
    // name, so src/ paths appear only when a source map resolved the frame.
    const own =
      smp.stack.find((f) => f.includes('src/')) ??
      smp.stack.find((f) => !f.startsWith('(')) ??
      smp.stack[0]
    m.set(own, (m.get(own) ?? 0) + 1)
  }
  return [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([k, v]) => `${v}× ${k}`)
    .join('; ')
}
const tree = (s, depth, maxDepth, out) => {
  // A span that is too short or too deep is left out with everything below it. TRACE_MIN_US is in
  // microseconds, 1 ms by default.
  if (depth > maxDepth || s.dur < Number(process.env.TRACE_MIN_US ?? 1000)) return
  const js = s.name === 'v8.callFunction' || s.name === 'FunctionCall' || s.name.startsWith('Fire')
  out.push(
    `${'  '.repeat(depth)}${ms(s.dur)} ${label(s)}${js && samples.length ? `  [${ownCode(s)}]` : ''}`,
  )
  for (const c of s.children) tree(c, depth + 1, maxDepth, out)
}

// The CPU profile's samples (with disabled-by-default-v8.cpu_profiler): time stamp and stack.
const samples = []
{
  // Node ids are unique within one profile only, so the keys carry the profile's id as well.
  const nodes = new Map()
  // The time reached so far in each profile, carried from one chunk to the next.
  const clock = new Map()
  // The samples come from the profiler's own thread of the same process.
  const pid = main.split(':')[0]
  for (const e of events) {
    if (String(e.pid) !== pid) continue
    if (e.name === 'Profile') clock.set(e.id, e.args.data.startTime)
    if (e.name !== 'ProfileChunk') continue
    const d = e.args.data
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(`${e.id}:${n.id}`, n)
    // Without an earlier Profile event the chunk's own time stamp is the starting point.
    let t = clock.get(e.id) ?? e.ts
    const ids = d.cpuProfile?.samples ?? []
    ids.forEach((id, i) => {
      // Each delta counts from the sample before. A start of 1000 with deltas 100 and 150 puts
      // samples at 1100 and 1250, and the next chunk goes on from 1250, so chunks must be read in
      // order.
      t += d.timeDeltas[i]
      samples.push({ t, id: `${e.id}:${id}`, profile: e.id })
    })
    clock.set(e.id, t)
  }
  const maps = new Map()
  const where = (f) => {
    const name = (f.url || '').split('/').pop()
    const dist = process.env.TRACE_DIST
    if (dist && name.endsWith('.js')) {
      // Maps are parsed once per file; a file without one is remembered as null and its frames
      // keep their built positions.
      if (!maps.has(name)) {
        const file = join(dist, 'assets', `${name}.map`)
        maps.set(
          name,
          existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null,
        )
      }
      // The profile counts lines from 0 and the source map from 1, while both count columns from
      // 0.
      const at = maps
        .get(name)
        ?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber })
      if (at?.source)
        return `${at.name || f.functionName || '(anon)'} ${at.source.replace(/^(\.\.\/)+/, '')}:${at.line}`
    }
    return `${f.functionName || '(anon)'} ${name}:${f.lineNumber}:${f.columnNumber}`
  }
  // Stacks are built after all chunks are read, when every node is known. The walk follows parent
  // links from the sampled node outwards and ends at the root, whose parent is not found.
  for (const s of samples) {
    const stack = []
    for (let n = nodes.get(s.id); n; n = nodes.get(`${s.profile}:${n.parent}`)) {
      stack.push(where(n.callFrame))
    }
    s.stack = stack
  }
  samples.sort((a, b) => a.t - b.t)
}
/**
 * Both ends are inclusive, so a sample exactly on the border of two spans counts for both.
 */
const sampleIn = (a, b) => samples.filter((s) => s.t >= a && s.t <= b)

const t0 = tasks[0]?.ts ?? 0
const long = tasks.filter((t) => t.dur > LIMIT)
console.log(`${tasks.length} tasks, ${long.length} over ${LIMIT / 1000} ms`)
const total = new Map()
for (const t of long) {
  const self = selfTimes(t, new Map())
  for (const [k, v] of self) total.set(k, (total.get(k) ?? 0) + v)
  const top = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${k} ${ms(v)}`)
  console.log(`\n== task at +${ms(t.ts - t0)} ms: ${ms(t.dur)} ms`)
  console.log(`   self: ${top.join(', ')}`)
  const out = []
  // Starts at the children, since the heading above already gives the task itself.
  for (const c of t.children) tree(c, 1, Number(process.env.TRACE_DEPTH ?? 4), out)
  console.log(out.join('\n'))
  const inTask = sampleIn(t.ts, t.end)
  if (inTask.length) {
    const leaf = new Map()
    const incl = new Map()
    for (const smp of inTask) {
      leaf.set(smp.stack[0], (leaf.get(smp.stack[0]) ?? 0) + 1)
      // The set counts a recursive function once per sample, so an inclusive count cannot exceed
      // the number of samples.
      for (const f of new Set(smp.stack)) incl.set(f, (incl.get(f) ?? 0) + 1)
    }
    // Inside this block `top` is a formatter and hides the outer list of the same name.
    const top = (m, n) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `      ${v} ${k}`)
        .join('\n')
    console.log(
      `   samples ${inTask.length}; self:\n${top(leaf, 10)}\n   inclusive:\n${top(incl, 18)}`,
    )
    // TRACE_STACKS=n: the n most common stacks, our own frames only, innermost first.
    if (process.env.TRACE_STACKS) {
      const stacks = new Map()
      for (const smp of inTask) {
        // Samples with no frame under src/ are counted together as one blank entry.
        const own = smp.stack.filter((f) => f.includes('src/')).join(' < ')
        stacks.set(own, (stacks.get(own) ?? 0) + 1)
      }
      console.log(`   stacks:\n${top(stacks, Number(process.env.TRACE_STACKS))}`)
    }
  }
}
/**
 * Covers all tasks, not just those over the limit, longest first so that the slice below picks the
 * five longest.
 */
const durations = tasks.map((t) => t.dur / 1000).sort((a, b) => b - a)
/**
 * The parameter `ms` is a plain number of milliseconds here and hides the formatting function.
 */
const over = (ms) => durations.filter((d) => d > ms).length
console.log(
  `\n== tasks over 30 / 40 / 50 ms: ${over(30)} / ${over(40)} / ${over(50)}; longest ${durations
    .slice(0, 5)
    .map((d) => d.toFixed(0))
    .join(', ')} ms`,
)
console.log('\n== self time over all long tasks')
for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 20))
  console.log(`${ms(v).padStart(8)} ${k}`)
