// The one piece of jsdom the service uses: a window to run DOMPurify in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: unknown
  }
}
