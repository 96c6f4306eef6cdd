/** The web build's outside login: the development provider of the service. */
import type { HttpTransport } from './http'
import { OutsideLoginFailed, type OutsideAccountData, type OutsideLogin } from './outsideLogin'

function isAccount(value: unknown): value is OutsideAccountData {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as { openid?: unknown }).openid === 'string' &&
    (value as { openid: string }).openid !== ''
  )
}

/** POST {baseUrl}/dev/oauth/{provider}, through the platform's http transport. */
export function createDevProviderLogin(baseUrl: string, http: HttpTransport): OutsideLogin {
  const base = baseUrl.replace(/\/+$/, '')
  return {
    async login(provider) {
      const reply = await http.request({
        url: `${base}/dev/oauth/${provider}`,
        method: 'POST',
        data: {},
      })
      if (!isAccount(reply)) throw new OutsideLoginFailed('the provider gave no account')
      return { ...reply }
    },
  }
}
