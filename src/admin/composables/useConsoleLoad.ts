/**
 * What a console page or card loads when it opens (not a paged list: that is
 * useConsoleTable): `loading` while it runs, the failure's words when it
 * fails, and `load` to run it again (the retry).
 */
import { ref } from 'vue'
import { failureText } from '../service/call'

/** `fetch` loads and keeps what it read; a failure is shown, never thrown on. */
export function useConsoleLoad(fetch: () => Promise<void>) {
  const loading = ref(true)
  const failure = ref('')

  async function load() {
    loading.value = true
    failure.value = ''
    try {
      await fetch()
    } catch (err) {
      failure.value = failureText(err)
    } finally {
      loading.value = false
    }
  }

  return { loading, failure, load }
}
