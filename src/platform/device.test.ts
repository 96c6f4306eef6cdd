import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCache } from './cache'
import { TransportError, installTransport, type HttpRequest } from './http'
import { createWebImagePicker } from './imagePicker'
import { createDevProviderLogin, OutsideLoginFailed } from './outsideLogin'
import { createXhrUploader } from './upload'

afterEach(() => {
  // Removes the stubbed `XMLHttpRequest`. The installed transport is not undone here, so each
  // login case installs its own.
  vi.unstubAllGlobals()
})

/** Stands in for the browser's XMLHttpRequest and ends each request as told. */
class ScriptedXhr {
  static last: ScriptedXhr | null = null
  static ending: 'load' | 'error' | 'timeout' = 'load'
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: FormData | null = null
  responseText = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
    // The uploader creates the request itself, so this static field is how a test gets hold of the
    // instance afterwards.
    ScriptedXhr.last = this
    this.responseText = '{"code":200}'
    // The ending comes in a microtask, after `send` has returned, so the outcome never arrives
    // inside the call itself.
    queueMicrotask(() => {
      if (ScriptedXhr.ending === 'load') this.onload?.()
      else if (ScriptedXhr.ending === 'error') this.onerror?.()
      else this.ontimeout?.()
    })
  }
}

describe('the web upload request', () => {
  it('posts one multipart form, the fields before the file, and resolves with the reply text', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    // `ending` is static and outlives a test, so each case sets it before uploading.
    ScriptedXhr.ending = 'load'
    const file = new File(['abc'], 'a.png', { type: 'image/png' })
    const text = await createXhrUploader()({
      url: 'https://svc/api/Common/FileUpload',
      file,
      field: 'file',
      formData: { type: 'image' },
    })
    const xhr = ScriptedXhr.last as ScriptedXhr
    expect(text).toBe('{"code":200}')
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual([
      'POST',
      'https://svc/api/Common/FileUpload',
      60000,
    ])
    // No header may be set by hand: the browser writes the multipart content type itself,
    // including the boundary that separates the parts.
    expect(xhr.headers).toEqual({})
    // FormData lists its keys in insertion order, so this checks that the fields were appended
    // before the file.
    expect([...(xhr.body as FormData).keys()]).toEqual(['type', 'file'])
    expect(((xhr.body as FormData).get('file') as File).name).toBe('a.png')
  })

  it.each(['error', 'timeout'] as const)('rejects with a transport error on %s', async (ending) => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    ScriptedXhr.ending = ending
    await expect(
      createXhrUploader()({ url: 'u', file: new Blob(['x']), field: 'file', formData: {} }),
    ).rejects.toBeInstanceOf(TransportError)
  })
})

describe('the development outside login', () => {
  it('asks POST {base}/dev/oauth/{provider} through the transport and hands the account over', async () => {
    const seen: HttpRequest[] = []
    // The comma expression records the request and then yields the account as the reply.
    installTransport(
      async (req) => (seen.push(req), { openid: 'o-1', nickname: 'QQ用户', headimgurl: '' }),
    )
    const account = await createDevProviderLogin('https://svc/')('qq')
    expect(seen.map((r) => [r.method, r.url])).toEqual([['POST', 'https://svc/dev/oauth/qq']])
    expect(account).toEqual({ openid: 'o-1', nickname: 'QQ用户', headimgurl: '' })
  })

  it('fails when the provider gives no account', async () => {
    // The transport succeeds, so the rejection has to come from the reply lacking an account.
    installTransport(async () => ({ msg: 'unknown provider' }))
    await expect(createDevProviderLogin('https://svc')('wechat')).rejects.toBeInstanceOf(
      OutsideLoginFailed,
    )
  })
})

describe('the web cache', () => {
  function cacheStorage(entries: Record<string, number[]>) {
    // Maps a cache name to the body sizes of its responses; deleting a name drops its sizes too.
    const names = new Map(Object.entries(entries))
    return {
      keys: async () => [...names.keys()],
      open: async (name: string) => ({
        // A request is written as name/index, which `match` takes apart again: `pictures/1` leads
        // to the 24-byte response.
        keys: async () => (names.get(name) ?? []).map((_, i) => `${name}/${i}`),
        match: async (req: string) => {
          const size = (names.get(req.split('/')[0]) ?? [])[Number(req.split('/')[1])]
          // A Response built from bytes carries no content-length, so the cache has to measure the
          // body.
          return new Response(new Uint8Array(size))
        },
      }),
      delete: async (name: string) => names.delete(name),
    } as unknown as CacheStorage
  }

  it('counts the bytes of every cached response and clears every cache', async () => {
    const store = cacheStorage({ pictures: [1000, 24], pages: [512] })
    const cache = createWebCache(store)
    // 1000 + 24 from `pictures` plus 512 from `pages`.
    expect(await cache.size()).toBe(1536)
    await cache.clear()
    expect(await cache.size()).toBe(0)
  })

  it('is empty where the browser has no Cache Storage', async () => {
    expect(await createWebCache(undefined).size()).toBe(0)
  })
})

describe('the web image picker', () => {
  it('opens a picture chooser and resolves with the picked files, at most the count', async () => {
    // Not awaited yet: the promise settles only after the events fired below on the input it
    // opened.
    const picking = createWebImagePicker(document)({ count: 1, sourceType: ['album'] })
    const input = document.body.querySelector<HTMLInputElement>(
      'input[type="file"]',
    ) as HTMLInputElement
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    const files = [new File(['a'], 'a.png'), new File(['b'], 'b.png')]
    // An input's `files` accepts no plain array, so an own property shadows the built-in one.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    // Two files arrive although the input allows one, so the cut to `count` must happen in the
    // picker: `b.png` is dropped.
    expect((await picking).map((f) => f.name)).toEqual(['a.png'])
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('resolves with nothing when the chooser is cancelled', async () => {
    const picking = createWebImagePicker(document)({ count: 3 })
    const input = document.body.querySelector<HTMLInputElement>(
      'input[type="file"]',
    ) as HTMLInputElement
    // A count of 3 allows several files, where the count of 1 above did not.
    expect(input.multiple).toBe(true)
    input.dispatchEvent(new Event('cancel'))
    expect(await picking).toEqual([])
  })
})
