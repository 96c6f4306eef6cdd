/**
 * The one table kit of the console: a list operation's pages, its filters
 * and search kept in the address (so a list can be bookmarked, shared and
 * gone back to), and its loading, error and empty states. A page is read
 * again whenever its address changes; paging is by the cursor each page
 * answers with ("下一页"), the browser's back returns to the page before.
 *
 *   const table = useConsoleTable('Audit.list', { staff: '', action: '' })
 *   <consoleTable :table="table"> <el-table-column ... /> </consoleTable>
 */
import { computed, reactive, ref, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import type { ConsoleData } from '@contract/console/operations'
import type { ConsoleOpName, ConsoleParamsIn } from '@contract/console/params'
import type { ConsolePage } from '@contract/console/types'
import { consoleCall, failureText } from '../service/call'

/** The operations that answer a page of a list. */
export type ListOp = {
  [K in ConsoleOpName]: ConsoleData[K] extends ConsolePage<unknown> ? K : never
}[ConsoleOpName]
export type ItemOf<K extends ListOp> = ConsoleData[K] extends ConsolePage<infer T> ? T : never
export type FiltersOf<K extends ListOp> = Required<Omit<ConsoleParamsIn[K], 'cursor'>>

function textOf(q: LocationQuery, key: string): string {
  const v = q[key]
  return typeof v === 'string' ? v : ''
}

export function useConsoleTable<K extends ListOp>(name: K, defaults: FiltersOf<K>) {
  const route = useRoute()
  const router = useRouter()
  const keys = Object.keys(defaults) as (keyof FiltersOf<K> & string)[]
  const items = ref<ItemOf<K>[]>([])
  const next = ref<string | null>(null)
  const loading = ref(false)
  const error = ref('')
  /** the form's values; the address holds the ones applied */
  const filters = reactive({ ...defaults }) as FiltersOf<K>
  const cursor = computed(() => textOf(route.query, 'cursor'))
  let asked = 0

  function applied(): FiltersOf<K> {
    const out = { ...defaults }
    for (const k of keys) (out as Record<string, string>)[k] = textOf(route.query, k)
    return out
  }

  async function load(): Promise<void> {
    const mine = ++asked
    const current = applied()
    Object.assign(filters, current)
    loading.value = true
    error.value = ''
    try {
      const params = { ...current, cursor: cursor.value } as unknown as ConsoleParamsIn[K]
      const page = (await consoleCall(name, params)) as ConsolePage<ItemOf<K>>
      if (mine !== asked) return
      items.value = page.items
      next.value = page.next
    } catch (err) {
      if (mine !== asked) return
      items.value = []
      next.value = null
      error.value = failureText(err)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function queryOf(values: Partial<Record<string, string>>): Record<string, string> {
    const q: Record<string, string> = {}
    for (const [k, v] of Object.entries(values)) if (v) q[k] = v
    return q
  }

  /** The form's filters applied, from the first page. */
  function search(): void {
    void router.push({ query: queryOf({ ...(filters as Record<string, string>) }) })
  }

  function reset(): void {
    Object.assign(filters, defaults)
    void router.push({ query: {} })
  }

  function nextPage(): void {
    if (next.value)
      void router.push({
        query: queryOf({ ...(applied() as Record<string, string>), cursor: next.value }),
      })
  }

  function firstPage(): void {
    void router.push({ query: queryOf({ ...(applied() as Record<string, string>) }) })
  }

  // Only this page's address: another page's address is not this list's to read.
  const routePath = route.path
  watch(
    () => route.fullPath,
    () => {
      if (route.path === routePath) void load()
    },
    { immediate: true },
  )

  return {
    items,
    next,
    loading,
    error,
    filters,
    cursor,
    isFirstPage: computed(() => !cursor.value),
    load,
    search,
    reset,
    nextPage,
    firstPage,
  }
}

export type ConsoleTable = ReturnType<typeof useConsoleTable<ListOp>>
