/**
 * The payment request: hands the order the service created ("data.param" of
 * "user.getPay") to the provider's checkout and tells how it ended. The
 * outcome only decides what the screen says; whether money arrived is the
 * service's to know (the provider confirms to it), so the screen fetches the
 * user record again afterwards.
 */
export type PaymentProvider = 'alipay' | 'wxpay'

/** "cancel": the user left the checkout without paying. */
export type PaymentOutcome = 'success' | 'fail' | 'cancel'

export interface PaymentRequest {
  provider: PaymentProvider
  /** the order data, unchanged */
  order: Record<string, unknown>
}

export interface Payment {
  pay(req: PaymentRequest): Promise<PaymentOutcome>
}

/** A fake for tests: records the orders and answers with `outcome`. */
export interface FakePayment extends Payment {
  requests: PaymentRequest[]
  outcome: PaymentOutcome
}

export function createFakePayment(): FakePayment {
  const fake: FakePayment = {
    requests: [],
    outcome: 'success',
    pay(req) {
      fake.requests.push(req)
      return Promise.resolve(fake.outcome)
    },
  }
  return fake
}
