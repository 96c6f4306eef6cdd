/**
 * One chunk for a lazy screen and every module it needs that the entry does not bring: the
 * screen's code and styles arrive as one script and one style sheet instead of one small file per
 * shared component, each a round trip on a phone's connection. Pages opened later that share some
 * of those modules load this chunk for them.
 */
import path from 'node:path'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The modules `start` imports, directly or not, leaving out lazy imports. */
function staticClosure(start: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>()
  const todo = [start]
  while (todo.length) {
    const id = todo.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** A code-splitting group named `name`: the screen `screen` and what it needs beyond `entry`. */
export function screenChunk(root: string, entry: string, screen: string, name: string) {
  let members: Set<string> | null = null
  return {
    debugName: name,
    name(id: string, graph: ModuleGraph): string | null {
      if (!members) {
        const mine = staticClosure(path.resolve(root, screen), graph)
        const shared = staticClosure(path.resolve(root, entry), graph)
        members = new Set([...mine].filter((m) => !shared.has(m)))
      }
      return members.has(id) ? name : null
    },
    // Only these modules: what they import of the entry stays in the entry.
    includeDependenciesRecursively: false,
  }
}
