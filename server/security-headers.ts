/**
 * Security headers: @fastify/helmet on every reply, with the content policy
 * the built app needs (measured in Chromium during the end-to-end journeys),
 * and a closed policy of their own for stored files, which are only ever
 * shown as pictures, played as videos or read as PDFs; anything else is a
 * download.
 */
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * The app's policy. Scripts only from here (the PDF viewer runs a worker of
 * ours and compiles its WebAssembly decoders). Style sheets only from here;
 * style attributes inline, as the rich texts of the service align and colour
 * with them (Vue and Vant set styles through the DOM, which no policy
 * stops). Fonts from here and inline (Vant's icon font). Pictures and media
 * also from https hosts (outside avatars, pictures in answers) and as data or
 * blob addresses (previews of picked files); a downloaded document is read
 * back from its blob address. The in-app web page frames
 * other sites.
 */
export function appPolicy(extraOrigins: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...extraOrigins],
    'media-src': ["'self'", 'blob:', 'https:', ...extraOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', ...extraOrigins],
    'worker-src': ["'self'"],
    'frame-src': ["'self'", 'https:', 'http:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/** The same headers as a set, computed once: helmet's middleware writes them to a stand-in reply. */
function headersOf(options: FastifyHelmetOptions): Record<string, string> {
  const out: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (out[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete out[name.toLowerCase()],
  }
  // The plugin's option type is helmet's own, declared once more for CommonJS.
  const own = options as HelmetOptions
  helmet(own)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined)
  return out
}

/**
 * Registers helmet on every route and returns its headers as a set for the
 * operations' route: its replies are JSON, the hottest of the service, and
 * helmet would build the same headers again for each of them.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  extraOrigins: string[],
): Promise<Record<string, string>> {
  const options: FastifyHelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(extraOrigins) },
    // Pictures and videos of the service are shown by the app wherever it is served from.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The payment checkout opens in a window of its own and answers the app through its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  }
  await app.register(fastifyHelmet, options)
  return headersOf(options)
}

const SHOWN = /\.(png|jpe?g|gif|webp|mp4|webm|pdf)$/i

/**
 * A stored picture, video or PDF opened by itself runs nothing and loads
 * nothing but itself (the browser's own viewers keep working: a sandbox would
 * give a video's page an opaque origin that may not play it).
 */
export const MEDIA_FILE_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; object-src 'self'; frame-ancestors 'self'"

/** Anything else is only ever a download, and sandboxed should a browser show it anyway. */
export const OTHER_FILE_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox"

/** The `setHeaders` of every folder of stored files. */
export function storedFileHeaders(reply: FastifyReply, filePath: string): void {
  const shown = SHOWN.test(filePath)
  reply.header('content-security-policy', shown ? MEDIA_FILE_POLICY : OTHER_FILE_POLICY)
  reply.header('x-content-type-options', 'nosniff')
  if (!shown) reply.header('content-disposition', 'attachment')
}
