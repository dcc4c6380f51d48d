import { showToastWarning } from '@/service/mixins/toastMixin'

/**
 * Profile texts travel as one path segment, where "." and ".." cannot stand; such a
 * text is refused here with a message rather than dropped silently later.
 */
export function refusePathDots(text: string): boolean {
  if (text !== '.' && text !== '..') return false
  showToastWarning('不能只填写“.”或“..”')
  return true
}
