/*
 * Mounts a bare page around useConsoleTable with a memory router and only the transport mocked, so
 * address, filters and failure wording run through the real code. Opening an address triggers the
 * first load; the tests then compare the arguments post received, the router's query and the
 * table's refs. The page's setup fills the shared `table`, so `open` must come before any use of
 * it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useConsoleTable } from './useConsoleTable'

const post = vi.fn()
vi.mock('../service/transport', () => ({
  // vi.mock is hoisted above the imports, so the arrow puts off reading `post` until a call is
  // made, when it is initialised.
  post: (...args: unknown[]) => post(...args),
  storedToken: () => 'token',
  storeToken: () => {},
}))

const page = (names: string[], next: string | null) => ({
  code: 200,
  msg: '',
  data: { items: names.map((name, i) => ({ id: i + 1, name })), next },
})

let table: ReturnType<typeof useConsoleTable<'Staff.list'>>
const Page = defineComponent({
  setup() {
    table = useConsoleTable('Staff.list', { q: '', role: '' })
    return () => h('div')
  },
})

async function open(address: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/staff', component: Page }],
  })
  // Navigation comes before mounting because the table keeps the route's path at setup and ignores
  // changes on other paths.
  await router.push(address)
  mount(Page, { global: { plugins: [router] } })
  await flushPromises()
  return router
}

beforeEach(() => post.mockReset())

describe('the table kit', () => {
  it('reads its filters and page from the address, and writes them back', async () => {
    post.mockResolvedValue(page(['小王'], 'c1'))
    const router = await open('/staff?q=小&role=finance')
    expect(post).toHaveBeenLastCalledWith(
      '/admin/api/Staff/list',
      { q: '小', role: 'finance', cursor: '' },
      'token',
    )
    expect(table.filters).toEqual({ q: '小', role: 'finance' })
    expect(table.items.value.map((m) => m.name)).toEqual(['小王'])

    table.nextPage()
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ q: '小', role: 'finance', cursor: 'c1' })
    expect(post).toHaveBeenLastCalledWith(
      '/admin/api/Staff/list',
      { q: '小', role: 'finance', cursor: 'c1' },
      'token',
    )

    // A new search starts from the first page with the form's filters only.
    table.filters.role = ''
    // Empty values are left out of the query, so q "小" with role "" gives just q, and cursor c1
    // goes too.
    table.search()
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ q: '小' })
    expect(table.isFirstPage.value).toBe(true)
  })

  it('shows a refusal or a lost connection as its message, with nothing left loading, and retries', async () => {
    post.mockResolvedValueOnce({ code: 403, msg: '没有权限进行此操作', data: {} })
    await open('/staff')
    expect(table.error.value).toBe('没有权限进行此操作')
    expect(table.loading.value).toBe(false)
    post.mockRejectedValueOnce(new Error('offline'))
    // The address has not changed, so the watcher would not reload; the retry calls load itself.
    await table.load()
    expect(table.error.value).toBe('网络连接失败，请检查网络后重试')
    post.mockResolvedValueOnce(page([], null))
    await table.load()
    expect(table.error.value).toBe('')
    expect(table.items.value).toEqual([])
  })
})
