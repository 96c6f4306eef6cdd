import { onHide, onLoad, onUnload } from '@/platform/page'
import { useAppStore } from '@/store'
import { createMessagePoll } from './messagePoll'

/** Wires the poll to a tab page: started on load while signed in, stopped on unload and on hide when signed out. */
export function useMessagePoll() {
  const store = useAppStore()
  const poll = createMessagePoll()
  onLoad(() => {
    if (store.isLogin) poll.loopStatus()
  })
  onHide(() => {
    if (!store.isLogin) poll.cancel()
  })
  onUnload(() => poll.cancel())
  return poll
}
