import { onUnmounted, ref } from 'vue'
import type { ReplyEnvelope } from '@/api/request'
import { showToastSuccess } from './mixins/toastMixin'
import { log } from '@/platform/log'

/**
 * The verification-code button: "发送" while idle (60), then a 1000 ms countdown after a
 * successful request. Disabled while a request is in flight or a countdown runs; the
 * countdown ends with the page.
 */
export function useCodeCountdown(requestCode: () => Promise<ReplyEnvelope>) {
  const seconds = ref(60)
  const sending = ref(false)
  let ticker: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function start() {
    stop()
    ticker = setInterval(() => {
      if (seconds.value === 0) {
        seconds.value = 60
        stop()
      } else seconds.value--
    }, 1000)
  }

  async function send() {
    if (sending.value || seconds.value !== 60) return
    sending.value = true
    try {
      const res = await requestCode()
      if (res?.status) {
        showToastSuccess('发送成功')
        start()
      }
    } catch (e) {
      log.warn('验证码请求失败', e)
    } finally {
      sending.value = false
    }
  }

  onUnmounted(stop)
  return { seconds, sending, send, stop }
}
