/** The development sender: codes go to this console (and to GET /dev/sms/:phone). */
import { countProviderCall } from '../../metrics'
import type { SmsSender } from './sender'

export const devSender: SmsSender = {
  provider: 'dev',
  async send({ phone, code }) {
    console.log(`[dev sms] ${phone}: 验证码 ${code}`)
    countProviderCall('sms', 'dev', 'ok')
  },
}
