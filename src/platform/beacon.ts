/**
 * A small report sent and forgotten: sending never fails the caller and is never tried again,
 * and what was sent still leaves when the page closes right after.
 */
export interface Beacon {
  send(url: string, body: object): void
}

/** A fake for tests: records what was sent. */
export interface FakeBeacon extends Beacon {
  sent: { url: string; body: unknown }[]
}

export function createFakeBeacon(): FakeBeacon {
  const fake: FakeBeacon = {
    sent: [],
    send(url, body) {
      fake.sent.push({ url, body: JSON.parse(JSON.stringify(body)) as unknown })
    },
  }
  return fake
}
