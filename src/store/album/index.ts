import type { Module } from 'vuex'
import { Post } from '@/api/album'
import type { ReplyEnvelope } from '@/api/request'
import { log } from '@/platform/log'

/** The body of a new post or a repost. */
export interface NewPostBody {
  content: string
  isFriend: boolean
  isPublic: boolean
  visibleDays: number | null
  files: unknown[]
  parentGuid?: string
}

const album: Module<Record<string, never>, unknown> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    /**
     * Resolves with the server's reply (rejects when the request fails), so the composer
     * can stay open with its text when the post is refused.
     */
    PostAsync(_ctx, body: NewPostBody): Promise<ReplyEnvelope> {
      // The text is the user's own writing: only its shape goes to the log.
      log.info('发布动态', {
        length: String(body?.content ?? '').length,
        files: Array.isArray(body?.files) ? body.files.length : 0,
        isFriend: body?.isFriend,
        isPublic: body?.isPublic,
        visibleDays: body?.visibleDays,
        repost: !!body?.parentGuid,
      })
      return Post(body)
    },
  },
}

export default album
