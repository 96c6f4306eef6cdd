// The baseline of the feed benchmark: an empty Vue + Vant page that makes the
// same service calls as the home tab and shows one plain line per question.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { Cell, CellGroup } from 'vant'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'

interface Reply {
  code: number
  data: { list?: { id: number; title: string }[] }
}

async function call(name: string, params: Record<string, unknown> = {}): Promise<Reply> {
  const res = await fetch(`/api/${name.replace('.', '/')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(params),
  })
  return (await res.json()) as Reply
}

const Page = defineComponent({
  setup() {
    const items = ref<{ id: number; title: string }[]>([])
    onMounted(async () => {
      void call('common.richText')
      void call('common.swiper')
      await call('common.cate', { type: 3 })
      await call('common.cate', { type: 2 })
      const page = await call('common.article', { id: 11, page: 1 })
      items.value = page.data.list ?? []
    })
    return () =>
      h(CellGroup, null, () =>
        items.value.map((q) => h(Cell, { key: q.id, class: 'tarvo-dynamic', title: q.title })),
      )
  },
})

createApp(Page).mount('#app')
