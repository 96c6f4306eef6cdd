/**
 * The load state of a detail page: nothing of the page shows until its data
 * is in, so a failed load never leaves a half-filled screen. A first load
 * lost to the connection gives the no-network view, whose retry loads again;
 * a refusal gives the empty view with the service's message (or, where the
 * page has a sound empty form of its own, the page as it is). Once the page
 * has shown, a later load that fails leaves it as it was.
 */
import { reactive, ref } from 'vue'
import { attemptOutcome } from '@/service/attempt'
import { isOk } from '@/service/http'
import type { ServiceReply } from '@/service/types'

export type PageLoadState = 'loading' | 'ready' | 'offline' | 'refused'

export interface PageLoadOptions<D> {
  fetch(): Promise<ServiceReply<D>>
  /** takes the data of a success into the page */
  apply(data: D): void
  /** a reply other than a success, whatever the page then shows */
  onRefused?(reply: ServiceReply<D>): void
  /** what a refusal of the first load shows: the empty view, or the page in its empty form */
  refusal?: 'empty' | 'page'
}

/** What the page-load component reads, and the retry it may ask for. */
export interface PageLoadSource {
  readonly state: PageLoadState
  /** the refusal's message */
  readonly message: string
  load(): Promise<void>
}

export function usePageLoad<D>(options: PageLoadOptions<D>) {
  const state = ref<PageLoadState>('loading')
  const message = ref('')
  let shown = false
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    if (!shown) state.value = 'loading'
    const got = await attemptOutcome(options.fetch)
    if (mine !== generation) return
    if (got.failure) {
      if (!shown) {
        state.value = got.failure === 'network' ? 'offline' : 'refused'
        message.value = ''
      }
      return
    }
    const reply = got.value
    if (isOk(reply.code)) {
      options.apply(reply.data)
      shown = true
      state.value = 'ready'
      return
    }
    options.onRefused?.(reply)
    if (shown) return
    if (options.refusal === 'page') {
      shown = true
      state.value = 'ready'
    } else {
      state.value = 'refused'
      message.value = reply.msg ?? ''
    }
  }

  const status: PageLoadSource = reactive({ state, message, load })
  return { state, message, load, status }
}
