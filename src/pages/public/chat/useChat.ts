/**
 * The chat screen's state and the actions it answers, over the connection to
 * the service. The screen draws this state and nothing else; the rules of
 * when the send button, the leave-a-message form and the error line show are
 * here.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { IMG_URL } from '@/app/settings'
import { platform } from '@/platform'
import { useRouter } from '@/platform/page'
import { CHAT, ChatConnection, type ChatState } from '@/service/chat/connection'
import type {
  ChatCard,
  ChatConfig,
  ChatExpression,
  ChatKind,
  ChatMessage,
  PickKind,
  ServerFrame,
} from '@/service/chat/protocol'
import { uploadWithToasts } from '@/service/upload'
import { endLogin } from '@/service/http'
import { useAppStore } from '@/store'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { composedLength, composeHtml } from './compose'
import { mergeMessages, messageList, type PendingMessage } from './timeline'
import { formFailure, LEAVE_FORM } from '@contract/forms'
import { LOGIN_ENDED } from '@contract/refusals'
import { CHAT_TOO_LONG } from '@contract/chat'

export const FOOTER = 'wrapper_footer'
export const DOWN_TIPS = '网络连接已断开，正在重新连接…'
export const NOT_OPEN = '网络连接已断开，请稍后再试'
export const LEFT = '留言成功，我们会尽快与您联系'
export const SYS_HEAD = `${IMG_URL}/imgs/chat/sys_head.png`
export const ATTACH = `${IMG_URL}/imgs/chat/more.svg`

type Tool = '' | 'smiley' | 'more'

/**
 * Module-wide, so the counter runs on across every use of the composable instead of starting again
 * with each screen.
 */
let refs = 0
/**
 * Joins the time in base 36, up to six random characters and the counter. The counter tells apart
 * two references made in the same millisecond.
 */
function newRef(): string {
  refs++
  return `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${refs}`
}

export function useChat() {
  const store = useAppStore()
  const router = useRouter()

  const headTitle = ref('客服')
  const errorTips = ref('')
  const welcomed = ref(false)
  const online = ref(false)
  // Both flags start false, so the form stays hidden until a welcome has said whether someone is
  // online. After that it follows every presence change.
  const showLeaveMessage = computed(() => welcomed.value && !online.value)
  const leaveMessage = reactive({ name: '', contact: '', message: '' })
  const kefuMessage = ref('')
  const kefuMessageFocus = ref(false)
  const showSendButton = computed(() => kefuMessage.value.trim() !== '')
  // Shallow: only replacing the whole value is noticed, so a change made inside the config would
  // not redraw anything. The other shallow refs here follow the same rule.
  const config = shallowRef<ChatConfig>({ toolbar: {} })
  const noticeClosed = ref(false)
  // The error line takes this place while it shows. The notice returns once the error clears,
  // unless the user has closed it.
  const announcement = computed(() =>
    noticeClosed.value || errorTips.value ? '' : (config.value.announcement ?? ''),
  )
  const attachBackground = computed(() => {
    const t = config.value.toolbar
    return t.order || t.goods || t.file ? ATTACH : ''
  })
  const showTool = ref<Tool>('')
  const expressionData = shallowRef<ChatExpression[]>([])
  const selectModel = ref<'' | PickKind>('')
  const selectModelType = ref<Record<PickKind, string>>({ order: '', goods: '' })
  const selectModelData = shallowRef<ChatCard[]>([])
  const picksLoading = ref(false)
  const scrollIntoFooter = ref('')
  /** raised with every scroll request, so that the same target can be asked for again */
  const scrollTick = ref(0)
  /** raised when earlier messages were put above: the screen keeps what it showed in place */
  const prependTick = ref(0)

  const messages = shallowRef<ChatMessage[]>([])
  const pending = shallowRef<PendingMessage[]>([])
  const more = ref(false)
  const loadingEarlier = ref(false)
  // The moment the group headings are reckoned from. It moves only when add runs, so a heading is
  // not reworded by the clock alone.
  const now = ref(Date.now())
  const list = computed(() => messageList(messages.value, pending.value, now.value))
  const avatar = computed(() => store.userInfo?.userinfo?.headerimg || `${IMG_URL}/imgs/avatar.png`)

  // Reference of the note being left, or empty when there is none. It outlives a dropped line so
  // that the same note can be sent again under it.
  let leaveRef = ''
  const leaving = useSubmitOnce()
  /** ends the leave-a-message run once its answer (or the line's end) has come */
  let leaveAnswered: (() => void) | null = null
  // Resolves the promise that post_leave_message holds open, then forgets it. With no note waiting
  // it does nothing, so any ending may call it.
  function leaveSettled(): void {
    leaveAnswered?.()
    leaveAnswered = null
  }
  let uploading = false
  /** what the user typed for each text sent, to give back if it is refused */
  const typedText = new Map<string, string>()

  function scrollToFooter(): void {
    scrollIntoFooter.value = FOOTER
    scrollTick.value++
  }

  function add(incoming: ChatMessage[]): void {
    now.value = Date.now()
    messages.value = mergeMessages(messages.value, incoming)
    // A stored message carries the reference it was sent under, which is how its pending copy is
    // found and removed. With u1 and u2 pending, a stored user message with reference u1 leaves
    // only u2.
    const stored = new Set(incoming.filter((m) => m.from === 'user').map((m) => m.ref))
    if (pending.value.some((p) => stored.has(p.ref)))
      pending.value = pending.value.filter((p) => !stored.has(p.ref))
  }

  function frame(f: ServerFrame): void {
    switch (f.type) {
      case 'welcome':
        if (!('config' in f)) return
        welcomed.value = true
        online.value = f.online
        headTitle.value = f.title
        config.value = f.config
        expressionData.value = f.expressions
        selectModelType.value = f.selectModelType
        return
      case 'presence':
        online.value = f.online
        return
      case 'history':
        // A null before marks the newest messages, so the view goes to the foot. Any other value
        // answers a request for earlier ones, where scrolling down would lose the reader's place.
        if (f.before === null) {
          more.value = f.more
          add(f.messages)
          return scrollToFooter()
        }
        loadingEarlier.value = false
        more.value = f.more
        add(f.messages)
        prependTick.value++
        return
      case 'message':
        add([f.message])
        return scrollToFooter()
      case 'refused':
        return refused(f.ref, f.msg)
      case 'picks':
        // Drops an answer to a chooser that was closed or switched. If orders are asked for and
        // then goods, the late order list must neither fill the goods chooser nor end its loading.
        if (f.what !== selectModel.value) return
        picksLoading.value = false
        selectModelData.value = f.list
        return
      case 'left':
        if (f.ref !== leaveRef) return
        platform.ui.hideLoading()
        leaveRef = ''
        Object.assign(leaveMessage, { name: '', contact: '', message: '' })
        platform.ui.toast(LEFT)
        leaveSettled()
        return
    }
  }

  function refused(ref: string, msg: string): void {
    // The reference is tested for being non-empty first, because leaveRef is empty when no note
    // exists and a refusal without a reference would otherwise match it.
    if (ref && ref === leaveRef) {
      platform.ui.hideLoading()
      leaveSettled()
    }
    // The refusal of a note finds nothing pending here and goes straight on to the toast.
    const gone = pending.value.find((p) => p.ref === ref)
    if (gone) {
      pending.value = pending.value.filter((p) => p !== gone)
      // The text the service refused comes back to the input, so nothing typed is lost.
      if (gone.kind === 0 && !kefuMessage.value) kefuMessage.value = typedText.get(ref) ?? ''
    }
    typedText.delete(ref)
    platform.ui.toast(msg)
  }

  // Mirrors the connection's state on the screen. A dropped line keeps the pending messages on
  // show as sending, while an ended login discards them.
  function state(s: ChatState, reason: string): void {
    if (s === 'open') errorTips.value = ''
    else if (s === 'down') {
      errorTips.value = DOWN_TIPS
      picksLoading.value = false
      if (leaveRef) {
        platform.ui.hideLoading()
        platform.ui.toast(NOT_OPEN)
      }
      leaveSettled()
      // No answer to an outstanding request is counted on after a drop. Left true, this flag would
      // make wrapper_scrolltoupper return early from then on.
      loadingEarlier.value = false
    } else if (s === 'ended') {
      errorTips.value = reason || LOGIN_ENDED
      pending.value = []
      platform.ui.hideLoading()
      leaveSettled()
      endLogin()
    }
  }

  // Messages are kept in id order, so the last one has the highest id; 0 stands for an empty list.
  // Pending messages have no id yet and do not count.
  const lastId = () => messages.value[messages.value.length - 1]?.id ?? 0
  const connection = new ChatConnection({
    token: () => platform.storage.get<string>('token') ?? '',
    lastId,
    listener: { frame, state },
  })

  /** Sends a message and shows it as sending; its reference, or "" when the chat is not open. */
  function post(kind: ChatKind, shown: string | ChatCard, body: { text?: string; purchase?: number }): string {
    // Hides Vue's ref inside this function, as the same name does in send_message and refused.
    const ref = newRef()
    // Tried before anything is shown, so a message the connection does not take leaves no entry
    // behind.
    if (!connection.post({ type: 'send', ref, kind, ...body })) {
      platform.ui.toast(NOT_OPEN)
      return ''
    }
    // A new array rather than a push, because the shallow ref would not notice the push.
    pending.value = [...pending.value, { ref, kind, message: shown, time: Date.now() }]
    scrollToFooter()
    return ref
  }

  // ---- the actions of the screen ----

  function send_message(text: string, kind: ChatKind = 0): void {
    if (kind !== 0 || !text.trim()) return
    // Measured with the expressions at hand, as composing uses them too, so the limit is not
    // simply the length of the typed string.
    if (composedLength(text, expressionData.value) > CHAT.textMax) {
      platform.ui.toast(CHAT_TOO_LONG)
      return
    }
    const html = composeHtml(text, expressionData.value)
    const ref = post(0, html, { text: html })
    // On failure the input keeps its text, so the user can try again.
    if (!ref) return
    // The raw text is kept beside the composed HTML, since the input needs what was typed if
    // refused has to give it back.
    typedText.set(ref, text)
    kefuMessage.value = ''
  }

  function leave_message(field: keyof typeof leaveMessage, value: string): void {
    // A changed field makes it a different note, which needs a new reference. Sent as u1 and
    // tapped again unchanged, it goes out as u1; after a new contact is typed, it gets a fresh
    // one.
    if (leaveMessage[field] !== value) leaveRef = ''
    leaveMessage[field] = value
  }

  /** Sends the note once: locked from the tap until the service stores it, refuses it or the line drops. */
  function post_leave_message(): Promise<boolean> {
    // The promise resolves at once when a field fails the check or the line is closed. Otherwise
    // its resolve is handed to leaveAnswered, and the frame and state handlers finish it.
    return leaving.run(
      () =>
        new Promise<void>((resolve) => {
          const name = leaveMessage.name.trim()
          const contact = leaveMessage.contact.trim()
          const message = leaveMessage.message.trim()
          const missing = formFailure(LEAVE_FORM, { name, contact, message })
          if (missing) {
            platform.ui.toast(missing)
            return resolve()
          }
          // The same note sent again (after a lost answer) keeps its reference: it is stored once.
          leaveRef ||= newRef()
          if (!connection.send({ type: 'leave', ref: leaveRef, name, contact, message })) {
            platform.ui.toast(NOT_OPEN)
            return resolve()
          }
          leaveAnswered = resolve
          platform.ui.showLoading('提交中...', { mask: true })
        }),
    )
  }

  function show_tool(tool: 'smiley' | 'more'): void {
    // A second tap on the open tool closes it, and a tap on the other one switches: smiley then
    // smiley gives none, smiley then more gives more.
    showTool.value = showTool.value === tool ? '' : tool
    if (showTool.value) scrollToFooter()
  }

  function select_expression(title: string): void {
    kefuMessage.value += `[${title}]`
  }

  function show_select_model(what: PickKind | false): void {
    showTool.value = ''
    if (!what) {
      selectModel.value = ''
      return
    }
    // Set before the request goes out, because frame accepts a list only for the kind held here.
    // Emptying the data keeps the cards of the previous kind from showing under the new one.
    selectModel.value = what
    selectModelData.value = []
    // The result of sending doubles as the loading flag: when nothing was sent, no answer will
    // come and nothing must appear to load.
    picksLoading.value = connection.send({ type: 'picks', what })
    if (!picksLoading.value) platform.ui.toast(NOT_OPEN)
  }

  function select_done(index: string): void {
    // The index arrives as a string. One that matches no card, or a chooser already closed, ends
    // the action below.
    const card = selectModelData.value[Number(index)]
    const what = selectModel.value
    if (!card || !what) return
    // The whole card is shown while sending, but only its id goes to the service. The chooser
    // closes only if the message was taken.
    if (post(what === 'order' ? 4 : 5, card, { purchase: Number(card.id) })) selectModel.value = ''
  }

  async function upload_file(): Promise<void> {
    if (uploading) return
    showTool.value = ''
    const [file] = await platform.imagePicker.pick({ count: 1, sourceType: ['album', 'camera'] })
    if (!file) return
    uploading = true
    try {
      const up = await uploadWithToasts(file)
      if (up) post(1, up.info.url, { text: up.info.url })
    } finally {
      // Runs even when the upload throws; otherwise every later call would return at the first
      // check.
      uploading = false
    }
  }

  function wrapper_scrolltoupper(): void {
    if (!more.value || loadingEarlier.value || messages.value.length === 0) return
    // The first message is the oldest held, so its id bounds the request. If sending fails the
    // flag stays false and the next scroll to the top may ask again.
    loadingEarlier.value = connection.send({ type: 'history', before: messages.value[0].id })
  }

  function hideMask(): void {
    showTool.value = ''
    selectModel.value = ''
  }

  function tap_scroll_view(): void {
    hideMask()
    kefuMessageFocus.value = false
  }

  function close_notice(): void {
    noticeClosed.value = true
  }

  function kefu_message_blur(): void {
    kefuMessageFocus.value = false
  }

  function textarea_input(value: string): void {
    kefuMessage.value = value
  }

  function textarea_focus(): void {
    kefuMessageFocus.value = true
    showTool.value = ''
    scrollToFooter()
  }

  // Stored pictures only, in the order of the conversation; one still sending is not among them.
  function pictures(): string[] {
    return messages.value.filter((m) => m.kind === 1).map((m) => m.text)
  }

  function preview_img(src: string): void {
    const urls = pictures()
    // The picture opens at its place among the others, so the third of five opens with current 2.
    // One not in the list, such as a picture still sending, opens alone.
    const at = urls.indexOf(src)
    platform.preview.open(at >= 0 ? { urls, current: at } : { urls: [src], current: 0 })
  }

  function message_img_preview(src: string): void {
    platform.preview.open({ urls: [src], current: 0 })
  }

  function goDetail(card: ChatCard): void {
    // Every kind other than video goes to the file page.
    const path = card.item.kind === 'video' ? '/pages/user/videoDetail' : '/pages/user/fileDetail'
    void router.push({ path, query: { id: String(card.item.id) } })
  }

  return {
    // state
    headTitle,
    errorTips,
    showLeaveMessage,
    leaveMessage,
    kefuMessage,
    kefuMessageFocus,
    showSendButton,
    config,
    announcement,
    attachBackground,
    showTool,
    expressionData,
    selectModel,
    selectModelType,
    selectModelData,
    picksLoading,
    scrollIntoFooter,
    scrollTick,
    prependTick,
    messageList: list,
    more,
    avatar,
    // life
    start: () => connection.start(),
    stop: () => connection.stop(),
    retryNow: () => connection.retryNow(),
    // actions
    send_message,
    leave_message,
    post_leave_message,
    show_tool,
    select_expression,
    show_select_model,
    select_done,
    upload_file,
    wrapper_scrolltoupper,
    tap_scroll_view,
    hideMask,
    close_notice,
    kefu_message_blur,
    textarea_input,
    textarea_focus,
    preview_img,
    message_img_preview,
    goDetail,
  }
}

export type Chat = ReturnType<typeof useChat>
