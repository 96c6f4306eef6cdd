/**
 * What the video and the document publish screens share: the category tree
 * (then, in edit mode, the record), the category row and dialog, the charge
 * and price dialogs, the editor's release, the field checks in their order,
 * and the reply: on success the tab opens on a fresh stack on the item's
 * category (its list reloads), on a short balance the wallet opens.
 */
import { formFailure, PUBLISH_FORMS } from '@contract/forms'
import { inject, onBeforeUnmount, provide, reactive, ref, shallowRef, type InjectionKey } from 'vue'
import { queryText } from '@/common/query'
import { platform } from '@/platform'
import { onLoad } from '@/platform/page'
import { attempt } from '@/service/attempt'
import { $http, isOk } from '@/service/http'
import type { CategoryNode, Id, ServiceReply } from '@/service/types'
import { STORAGE_KEYS, useAppStore } from '@/store'
import { routerTo } from '@/tarvo/utils/routerTo'
import { usePriceChoice } from './usePriceChoice'
import { useSubmitOnce, type SubmitRun } from './useSubmitOnce'

export type PublishKind = 'video' | 'file'

/** The wait between asking the editor for its content and reading it. */
export const RELEASE_WAIT = 300
/** The wait between the success toast and the page that follows. */
export const AFTER_PUBLISH = 1200

const TAB: Record<PublishKind, string> = { video: '/pages/video/video', file: '/pages/file/file' }
const FLAG: Record<PublishKind, string> = {
  video: STORAGE_KEYS.needFresh,
  file: STORAGE_KEYS.needFresh2,
}

export interface PublishFields {
  title: string
  content: string
  articlecate: Id | ''
  freestatus: number | string
  price: string
  isfree?: number
}

export interface PublishOptions {
  kind: PublishKind
  /** edit mode, once the tree is in: load the record into the form */
  loadRecord(id: string): Promise<void>
}

type Skip = ServiceReply<{ skipstatus?: number | string }>

/** What the screen calls on its editor, and what it takes of the editor's answer. */
interface EditorHandle {
  release(isPublic: boolean): void
}
interface EditedContent {
  html: string
}
/** What the category dialog chose. */
interface CategoryChoice {
  value: string
  id: Id
}

export function usePublishForm(options: PublishOptions) {
  const store = useAppStore()
  const id = ref('')
  const allCateList = shallowRef<CategoryNode[]>([])
  const form = reactive<PublishFields>({
    title: '',
    content: '',
    articlecate: '',
    freestatus: 0,
    price: '',
  })
  const validRadio = ref<0 | 1>(0)
  const cateName = ref('')
  const selectedValues = ref<Id[]>([])
  const html = ref('')
  const editor = ref<EditorHandle | null>(null)
  // "发布" runs once at a time: from the tap, through the editor's release and the checks, to the reply.
  const submit = useSubmitOnce()
  const publishing = submit.busy
  const showDialog = ref(false)
  const dialogUsed = ref(false)
  const showCharge = ref(false)
  const showPrice = ref(false)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  // A price chosen by a user whose record has `isfree` 0 marks the form.
  const price = usePriceChoice(() => {
    if (Number(store.userInfo?.userinfo?.isfree) === 0) form.isfree = 1
  })

  onLoad((query) => {
    id.value = queryText(query, 'id')
    void attempt(() => $http('common.cate', { type: 3 })).then(async (res) => {
      if (!res || !isOk(res.code)) return
      allCateList.value = res.data?.aclist ?? []
      if (id.value) await options.loadRecord(id.value)
    })
  })

  /** Shows the category of the record: its name, and [top id, its id] for the dialog. */
  function markCategory(cateId: Id): void {
    form.articlecate = cateId
    for (const top of allCateList.value) {
      const sub = (top.childs ?? []).find((c) => String(c.id) === String(cateId))
      if (sub) {
        cateName.value = sub.name
        selectedValues.value = [top.id, sub.id]
        return
      }
    }
  }

  function openCategories(): void {
    dialogUsed.value = true
    showDialog.value = true
  }

  function onCategory(choice: CategoryChoice): void {
    cateName.value = choice.value
    form.articlecate = choice.id
  }

  function confirmCharge(): void {
    form.freestatus = validRadio.value
    showCharge.value = false
  }

  function confirmPrice(): void {
    const chosen = price.confirm()
    if (chosen === null) return
    form.price = chosen
    showPrice.value = false
  }

  function onEditOk(content: EditedContent): void {
    form.content = content.html
  }

  /** Asks the editor for its content and gives it the time to answer. */
  async function release(): Promise<void> {
    editor.value?.release(false)
    await later(RELEASE_WAIT)
  }

  /** The first field that fails, as the message the user sees; null when all pass. */
  function fieldError(): string | null {
    return formFailure(PUBLISH_FORMS[options.kind], form)
  }

  /** The charge as the form sends it: a free item at "0.00", a paid one marked. */
  function charge(): Pick<PublishFields, 'price' | 'freestatus'> {
    return validRadio.value === 0
      ? { price: '0.00', freestatus: form.freestatus }
      : { price: form.price, freestatus: 1 }
  }

  /** Sends the form; on success the lock stays until the tab opens. */
  async function send(call: () => Promise<Skip>, lock: SubmitRun): Promise<void> {
    const res = await attempt(call)
    if (!res) return
    if (isOk(res.code)) {
      lock.keep()
      platform.ui.toast(res.msg)
      platform.storage.set(FLAG[options.kind], true)
      await later(AFTER_PUBLISH)
      void routerTo(`${TAB[options.kind]}?cateId=${form.articlecate}`, true)
      return
    }
    if (Number(res.data?.skipstatus) === 1)
      void later(AFTER_PUBLISH).then(() => routerTo('/pages/user/uuser_wallet'))
  }

  const api = {
    id,
    allCateList,
    form,
    validRadio,
    cateName,
    selectedValues,
    html,
    editor,
    publishing,
    submit,
    showDialog,
    dialogUsed,
    showCharge,
    showPrice,
    price,
    markCategory,
    openCategories,
    onCategory,
    confirmCharge,
    confirmPrice,
    onEditOk,
    release,
    fieldError,
    charge,
    send,
  }
  // The screen's parts (the rows, the editor, the dialogs) take the same form.
  provide(PUBLISH_FORM, api)
  return api
}

export type PublishForm = ReturnType<typeof usePublishForm>
const PUBLISH_FORM: InjectionKey<PublishForm> = Symbol('publish form')

/** The form of the publish screen a part of it sits in. */
export function usePublishFormOf(): PublishForm {
  const form = inject(PUBLISH_FORM)
  if (!form) throw new Error('not inside a publish screen')
  return form
}
