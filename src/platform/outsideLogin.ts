/**
 * The platform's login with an outside account (WeChat, QQ). A phone wrapper
 * installs the real SDK; the web build asks the development provider of the
 * service it talks to, which hands out believable accounts.
 */

export type OutsideProvider = 'wechat' | 'qq'

/** What the provider tells about the account; the fields are passed on unchanged. */
export interface OutsideAccountData {
  openid: string
  nickname?: string
  headimgurl?: string
  [field: string]: unknown
}

export interface OutsideLogin {
  login(provider: OutsideProvider): Promise<OutsideAccountData>
}

/** The user closed the provider's screen without signing in. */
export class OutsideLoginCancelled extends Error {
  constructor() {
    super('outside login cancelled')
    this.name = 'OutsideLoginCancelled'
  }
}

export class OutsideLoginFailed extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'OutsideLoginFailed'
  }
}

/** A scripted fake for tests. */
export interface FakeOutsideLogin extends OutsideLogin {
  asked: OutsideProvider[]
  /** what the next logins hand over; an account, "cancel" or "fail" */
  answer(next: OutsideAccountData | 'cancel' | 'fail'): FakeOutsideLogin
}

export function createFakeOutsideLogin(): FakeOutsideLogin {
  let next: OutsideAccountData | 'cancel' | 'fail' = 'fail'
  const fake: FakeOutsideLogin = {
    asked: [],
    async login(provider) {
      fake.asked.push(provider)
      if (next === 'cancel') throw new OutsideLoginCancelled()
      if (next === 'fail') throw new OutsideLoginFailed('scripted failure')
      return { ...next }
    },
    answer(value) {
      next = value
      return fake
    },
  }
  return fake
}
