import { API_URL } from '@/app/settings'

/** The chat's socket at the service, beside its operations: ws:// or wss:// as the page's http:// or https://. */
export function chatSocketUrl(): string {
  return `${API_URL.replace(/^http/i, 'ws')}chat/socket`
}
