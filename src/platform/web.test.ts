import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAlbum } from './album.web'
import { createWebCache } from './cache.web'
import { DownloadFailed } from './download'
import { createWebDownloader } from './download.web'
import { createWebFilePicker } from './filePicker.web'
import { TransportError, type HttpRequest, type HttpTransport } from './http'
import { createWebImagePicker } from './imagePicker.web'
import { OutsideLoginFailed } from './outsideLogin'
import { createDevProviderLogin } from './outsideLogin.web'
import { CHECKOUT_SOURCE, CLOSED_POLL, createWebPayment } from './payment.web'
import { createXhrUploader } from './upload.web'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** Stands in for the browser's XMLHttpRequest and ends each request as told. */
class ScriptedXhr {
  /**
   * The uploader makes its request object itself and does not hand it out, so send() leaves the
   * instance here for the assertions.
   */
  static last: ScriptedXhr | null = null
  /**
   * Static because a test has to choose the ending before the instance exists. The value outlives
   * a test.
   */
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
    ScriptedXhr.last = this
    // Set before the ending runs, because the uploader reads responseText inside its onload
    // handler.
    this.responseText = '{"code":200}'
    // Ends the request after send() has returned, as a real one would. The ending is read when the
    // microtask runs, not when send() is called.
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
    ScriptedXhr.ending = 'load'
    // The request below gives no fileName, so the name in the form has to come from the File
    // itself.
    const file = new File(['abc'], 'a.png', { type: 'image/png' })
    const text = await createXhrUploader().send({
      url: 'https://svc/api/Common/FileUpload',
      file,
      field: 'file',
      formData: { type: 'image' },
    })
    const xhr = ScriptedXhr.last as ScriptedXhr
    expect(text).toBe('{"code":200}')
    // No timeout was given either, so the 60000 is the uploader's default.
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual([
      'POST',
      'https://svc/api/Common/FileUpload',
      60000,
    ])
    // The multipart content type must be left to the browser, which adds the boundary that
    // separates the parts; one set by hand would lack it.
    expect(xhr.headers).toEqual({})
    // FormData lists its keys in the order they were appended, so this pins the fields ahead of
    // the file.
    expect([...(xhr.body as FormData).keys()]).toEqual(['type', 'file'])
    expect(((xhr.body as FormData).get('file') as File).name).toBe('a.png')
  })

  it.each(['error', 'timeout'] as const)('rejects with a transport error on %s', async (ending) => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    ScriptedXhr.ending = ending
    await expect(
      createXhrUploader().send({ url: 'u', file: new Blob(['x']), field: 'file', formData: {} }),
    ).rejects.toBeInstanceOf(TransportError)
  })
})

describe('the development outside login', () => {
  it('asks POST {base}/dev/oauth/{provider} through the transport and hands the account over', async () => {
    const seen: HttpRequest[] = []
    const http: HttpTransport = {
      request: async (req) => (
        seen.push(req),
        { openid: 'o-1', nickname: 'QQ用户', headimgurl: '' }
      ),
    }
    // The base ends in a slash here and the expected address has no doubled one, so the login has
    // to cope with a base written either way.
    const account = await createDevProviderLogin('https://svc/', http).login('qq')
    expect(seen.map((r) => [r.method, r.url])).toEqual([['POST', 'https://svc/dev/oauth/qq']])
    expect(account).toEqual({ openid: 'o-1', nickname: 'QQ用户', headimgurl: '' })
  })

  it('fails when the provider gives no account', async () => {
    // The transport succeeds and the reply merely lacks an account, so the rejection has to come
    // from the login looking at what it got.
    const http: HttpTransport = { request: async () => ({ msg: 'unknown provider' }) }
    await expect(
      createDevProviderLogin('https://svc', http).login('wechat'),
    ).rejects.toBeInstanceOf(OutsideLoginFailed)
  })
})

describe('the web cache', () => {
  // Builds a CacheStorage from cache names and response sizes. Requests are plain strings of name
  // and position: "pictures/1" leads match() to the second size under "pictures", a body of 24
  // bytes.
  function cacheStorage(entries: Record<string, number[]>) {
    const names = new Map(Object.entries(entries))
    return {
      keys: async () => [...names.keys()],
      open: async (name: string) => ({
        keys: async () => (names.get(name) ?? []).map((_, i) => `${name}/${i}`),
        match: async (req: string) => {
          const size = (names.get(req.split('/')[0]) ?? [])[Number(req.split('/')[1])]
          return new Response(new Uint8Array(size))
        },
      }),
      // Removes the name from the same map that keys() reads, which is why the size counted after
      // clear() comes to 0.
      delete: async (name: string) => names.delete(name),
    } as unknown as CacheStorage
  }

  it('counts the bytes of every cached response and clears every cache', async () => {
    const store = cacheStorage({ pictures: [1000, 24], pages: [512] })
    const cache = createWebCache(store)
    // 1000 + 24 from "pictures" and 512 from "pages".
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
    // Not awaited yet: the promise settles on the input's event, which the test fires further
    // down. The input must already be in the page when pick() returns.
    const picking = createWebImagePicker(document).pick({ count: 1, sourceType: ['album'] })
    const input = document.body.querySelector<HTMLInputElement>(
      'input[type="file"]',
    ) as HTMLInputElement
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    // Two files for a count of 1, so the result shows that the picker itself cuts the list.
    const files = [new File(['a'], 'a.png'), new File(['b'], 'b.png')]
    // A script cannot fill a file input with a plain array, so an own property hides the built-in
    // one. It must be in place before the change event.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    expect((await picking).map((f) => f.name)).toEqual(['a.png'])
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('resolves with nothing when the chooser is cancelled', async () => {
    const picking = createWebImagePicker(document).pick({ count: 3 })
    const input = document.body.querySelector<HTMLInputElement>(
      'input[type="file"]',
    ) as HTMLInputElement
    expect(input.multiple).toBe(true)
    input.dispatchEvent(new Event('cancel'))
    expect(await picking).toEqual([])
  })
})

describe('the web file picker', () => {
  it('offers PDF files only and hands over the one chosen', async () => {
    const picking = createWebFilePicker(document).pick()
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!
    expect([input.accept, input.multiple]).toEqual(['application/pdf', false])
    Object.defineProperty(input, 'files', { value: [new File(['%PDF'], 'a.pdf')] })
    input.dispatchEvent(new Event('change'))
    expect((await picking)?.name).toBe('a.pdf')
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('hands over nothing when the chooser is closed', async () => {
    const picking = createWebFilePicker(document).pick()
    document.body.querySelector('input[type="file"]')!.dispatchEvent(new Event('cancel'))
    // A closed chooser gives null here, where the image picker gives an empty list.
    expect(await picking).toBeNull()
  })
})

describe('the web payment', () => {
  /** A browser window that opens one checkout window and delivers messages from it. */
  function browser(opens = true) {
    const target = new EventTarget()
    const checkout = { closed: false, close: vi.fn(() => (checkout.closed = true)) }
    const opened: string[] = []
    const assigned: string[] = []
    const win = {
      // Records the address even when it refuses; null is what window.open returns for a blocked
      // window.
      open: (url: string) => (opened.push(url), opens ? checkout : null),
      location: { assign: (url: string) => assigned.push(url) },
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    } as unknown as Window
    // The defaults form a genuine report, from the order's origin and the opened window. A test
    // overrides one of them to break just that condition.
    const report = (data: unknown, origin = 'https://pay.example', source: unknown = checkout) =>
      target.dispatchEvent(Object.assign(new MessageEvent('message', { data, origin }), { source }))
    return { win, checkout, opened, assigned, report }
  }
  const order = { payurl: 'https://pay.example/checkout/42', ordernumber: '42' }

  it('opens the checkout of the order and resolves with what that checkout reports', async () => {
    const b = browser()
    const paying = createWebPayment(b.win).pay({ provider: 'alipay', order })
    // Checked before anything is awaited, so the window has to open within the call to pay().
    expect(b.opened).toEqual(['https://pay.example/checkout/42'])
    // Messages from elsewhere, or not of the checkout, count for nothing.
    b.report({ source: CHECKOUT_SOURCE, outcome: 'success' }, 'https://evil.example')
    b.report({ source: CHECKOUT_SOURCE, outcome: 'success' }, 'https://pay.example', {})
    b.report({ source: 'other', outcome: 'success' })
    b.report({ source: CHECKOUT_SOURCE, outcome: 'paid' })
    // The first report that is right in origin, window, source and outcome. Had one of the
    // "success" messages above counted, the result would not be "fail".
    b.report({ source: CHECKOUT_SOURCE, outcome: 'fail' })
    expect(await paying).toBe('fail')
    expect(b.checkout.close).toHaveBeenCalled()
  })

  it("goes to a provider's checkout in this page, opening no window the browser may block", async () => {
    const b = browser(false)
    const alipay = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'
    void createWebPayment(b.win).pay({
      provider: 'alipay',
      order: { ...order, payurl: alipay, checkout: 'page' },
    })
    expect(b.assigned).toEqual([alipay])
    expect(b.opened).toEqual([])
    // Not even a provider's checkout is followed to an address that is not http(s).
    void createWebPayment(b.win).pay({
      provider: 'wxpay',
      order: { payurl: 'javascript:alert(1)', checkout: 'page' },
    })
    // Still the one address from the first payment, so the second went nowhere.
    expect(b.assigned).toEqual([alipay])
  })

  it('is cancelled when the checkout window is closed without a report', async () => {
    // Comes before pay() so that the watch for a closed window runs on the fake clock.
    vi.useFakeTimers()
    const b = browser()
    const paying = createWebPayment(b.win).pay({ provider: 'wxpay', order })
    b.checkout.closed = true
    // One interval is enough to notice the closed window; the async form also lets promise
    // callbacks run in between.
    await vi.advanceTimersByTimeAsync(CLOSED_POLL)
    expect(await paying).toBe('cancel')
  })

  it.each([
    ['an order without a checkout address', {}, true],
    ['a checkout address that is not http(s)', { payurl: 'javascript:alert(1)' }, true],
    ['a window the browser would not open', order, false],
  ])('fails at once for %s', async (_, given, opens) => {
    const b = browser(opens)
    expect(await createWebPayment(b.win).pay({ provider: 'alipay', order: given })).toBe('fail')
  })
})

describe('the web downloader', () => {
  const urls = () => {
    const made: Blob[] = []
    return {
      made,
      revoked: [] as string[],
      create(blob: Blob) {
        made.push(blob)
        return `blob:${made.length}`
      },
      revoke(url: string) {
        // Goes through "this", so revoke has to be called on the object and not as a detached
        // function.
        this.revoked.push(url)
      },
    }
  }

  it('reports the progress chunk by chunk, keeps the bytes and hands the file to the viewer', async () => {
    // 600 + 400 bytes add up to the content-length of 1000 below, so the last progress entry
    // reaches the total.
    const chunks = [new Uint8Array(600), new Uint8Array(400)]
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(chunk)
        c.close()
      },
    })
    const res = new Response(body, {
      headers: { 'content-length': '1000', 'content-type': 'application/pdf' },
    })
    const seen: string[] = []
    const store = urls()
    const viewed: string[] = []
    const downloader = createWebDownloader({
      fetch: async (input) => (seen.push(String(input)), res),
      viewer: (file) => void viewed.push(file.url),
      urls: store,
    })
    const progress: [number, number | null][] = []
    const file = await downloader.fetch({
      url: 'https://svc/uploads/%E8%AF%B4%E6%98%8E.pdf?sig=1',
      onProgress: (p) => progress.push([p.loaded, p.total]),
    })
    expect(seen).toEqual(['https://svc/uploads/%E8%AF%B4%E6%98%8E.pdf?sig=1'])
    // The first entry comes before any bytes, so a screen can show the total at once.
    expect(progress).toEqual([
      [0, 1000],
      [600, 1000],
      [1000, 1000],
    ])
    // The name is the last part of the path, percent-decoded and without the query.
    expect(file).toEqual({ url: 'blob:1', name: '说明.pdf', type: 'application/pdf', size: 1000 })
    expect(store.made[0].size).toBe(1000)
    await downloader.open(file)
    expect(viewed).toEqual(['blob:1'])
    downloader.release(file)
    expect(store.revoked).toEqual(['blob:1'])
  })

  it.each([
    ['a refused request', async () => new Response('gone', { status: 404 })],
    [
      'a lost connection',
      async () => {
        // fetch rejects like this when the network fails, while a 404 resolves normally. Both must
        // end as DownloadFailed.
        throw new TypeError('Failed to fetch')
      },
    ],
  ])('fails on %s and keeps nothing', async (_, fetchImpl) => {
    const store = urls()
    const downloader = createWebDownloader({ fetch: fetchImpl, urls: store })
    await expect(downloader.fetch({ url: 'https://svc/a.pdf' })).rejects.toBeInstanceOf(
      DownloadFailed,
    )
    // No object URL was made, so the caller has nothing to release after a failure.
    expect(store.made).toEqual([])
  })
})

describe('the web album', () => {
  it('downloads the picture as a file named after it', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:p')
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined)
    const clicks: [string, string][] = []
    // A plain function, not an arrow, because "this" has to be the clicked anchor. The mock also
    // keeps the click from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push([this.getAttribute('href') ?? '', this.download])
    })
    const album = createWebAlbum({ fetch: async () => new Response(new Blob(['png'])) })
    expect(await album.saveImage('https://svc/uploads/poster/7.png')).toBe('saved')
    expect(clicks).toEqual([['blob:p', '7.png']])
    expect(document.body.querySelector('a')).toBeNull()
  })

  it('says so when the picture cannot be had', async () => {
    const album = createWebAlbum({ fetch: async () => new Response('', { status: 500 }) })
    // The failure arrives as a value, not as a rejection.
    expect(await album.saveImage('https://svc/p.png')).toBe('failed')
  })
})
