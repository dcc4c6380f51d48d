import { computed, onUnmounted, ref } from 'vue'
import type { ReplyEnvelope } from '@/api/request'
import { showToastSuccess, showToastWarning } from './mixins/toastMixin'
import { isMobile } from '@/utils/utils'
import { log } from '@/platform/log'

/**
 * The verification-code button: "发送" while idle (60), then a 1000 ms countdown after a
 * successful request. Disabled from the tap until the countdown is over, its first second
 * included (the server refuses a second code that soon); the countdown ends with the page.
 */
export function useCodeCountdown(requestCode: () => Promise<ReplyEnvelope>, opts: { phone?: () => string } = {}) {
  const seconds = ref(60)
  const requesting = ref(false)
  const counting = ref(false)
  const sending = computed(() => requesting.value || counting.value)
  let ticker: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
    counting.value = false
  }

  function start() {
    stop()
    counting.value = true
    ticker = setInterval(() => {
      if (seconds.value === 0) {
        seconds.value = 60
        stop()
      } else seconds.value--
    }, 1000)
  }

  async function send() {
    if (sending.value || seconds.value !== 60) return
    // A number typed on the page is checked first: an empty one would make an empty request path.
    if (opts.phone && !isMobile(opts.phone())) return showToastWarning('请输入正确手机号')
    requesting.value = true
    try {
      const res = await requestCode()
      if (res?.status) {
        showToastSuccess('发送成功')
        start()
      }
    } catch (e) {
      log.warn('验证码请求失败', e)
    } finally {
      requesting.value = false
    }
  }

  onUnmounted(stop)
  return { seconds, sending, send, stop }
}
