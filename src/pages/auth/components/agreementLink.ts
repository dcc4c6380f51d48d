import { navigateTo } from '@/platform/navigation'

/** Link kinds of the sign-in pages and the server document each one names. */
const DOCUMENT_OF_KIND: Record<string, string> = {
  agreement: 'user',
  privacy: 'privacy',
  secret: 'privacy',
  help: 'help',
}

/** Opens the agreement page on the document a sign-in link names (the user agreement for an unknown kind). */
export function openAgreement(kind: string) {
  const type = DOCUMENT_OF_KIND[kind] ?? 'user'
  void navigateTo({ url: '/pages/common/pubRichText?type=' + encodeURIComponent(type) })
}
