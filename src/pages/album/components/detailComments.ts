// The comments of the detail page: writing (shown at the top at once), replying, liking,
// editing and deleting. Each change shows only once the server has accepted it.
import { ref, type Ref } from 'vue'
import { DelComments, PostComments, PraiseComments, PutComments } from '@/api/comment'
import type { Id } from '@/api/path'
import type { ReplyEnvelope } from '@/api/request'
import { showModal, showToast } from '@/platform/ui'
import { log } from '@/platform/log'
import { parseTime } from '@/utils/timeUtils'
import type { CommentRecord, CommentUser } from './albumTypes'

export interface DetailComments {
  comments: Ref<CommentRecord[]>
  /** The text being typed. */
  comment: Ref<string>
  /** The comment being replied to; null when writing on the post. */
  replyObj: Ref<CommentRecord | null>
  setComments: (list: CommentRecord[]) => void
  /** Sends the typed text; false when there is nothing to send. */
  send: () => boolean
  praise: (row: CommentRecord) => Promise<void>
  edit: (row: CommentRecord) => Promise<void>
  remove: (row: CommentRecord) => Promise<void>
}

const PENDING_TEXT = '评论正在发送,请稍后'

async function accepted(call: () => Promise<ReplyEnvelope>, what: string): Promise<ReplyEnvelope | null> {
  try {
    const reply = await call()
    return reply?.status === true ? reply : null
  } catch (e) {
    log.warn(what + '失败:', e instanceof Error ? e.message : '')
    return null
  }
}

/** A comment written here has no id until the server answers; it cannot be acted on before. */
function pending(row: CommentRecord): boolean {
  if (Number(row?.id) > 0) return false
  showToast({ title: PENDING_TEXT, icon: 'none' })
  return true
}

export function useDetailComments(opts: { guid: () => string; me: () => CommentUser }): DetailComments {
  const comments = ref<CommentRecord[]>([]) as Ref<CommentRecord[]>
  const comment = ref('')
  const replyObj = ref<CommentRecord | null>(null) as Ref<CommentRecord | null>

  const drop = (row: CommentRecord) => {
    comments.value = comments.value.filter((r) => r !== row)
  }
  const byId = (id: Id) => comments.value.find((r) => Number(r.id) > 0 && String(r.id) === String(id))

  function setComments(list: CommentRecord[]) {
    comments.value = [...list]
  }

  function send(): boolean {
    const text = comment.value
    if (!text.trim()) return false
    const target = replyObj.value
    const parentId = target && Number(target.id) > 0 ? Number(target.id) : 0
    const me = opts.me()
    comments.value.unshift({
      id: 0,
      parentId,
      commentUser: { nickName: me.nickName, avatar: me.avatar, userId: me.userId },
      parentcommentUser: parentId > 0 ? (target!.commentUser ?? null) : null,
      comments: text,
      praiseCount: 0,
      praised: false,
      createDate: parseTime(),
      createId: me.userId ?? 0,
    })
    // The reactive copy in the list, so its id shows once it arrives.
    const shown = comments.value[0]
    void accepted(() => PostComments(opts.guid(), text, parentId), '发表评论').then((reply) => {
      const id = Number(reply?.data?.id)
      if (!reply || !(id > 0)) {
        // Not stored: the row goes, the text stays in the text area for another try.
        drop(shown)
        if (comment.value === '') comment.value = text
        return
      }
      shown.id = id
      // Something typed since then is the user's next comment, not this one.
      if (comment.value === text) comment.value = ''
    })
    return true
  }

  async function praise(row: CommentRecord) {
    if (pending(row)) return
    const reply = await accepted(() => PraiseComments(row.id), '评论点赞')
    const n = Number(reply?.data)
    if (!reply || !Number.isFinite(n)) return
    row.praised = n > 0
    row.praiseCount = Math.max(0, (Number(row.praiseCount) || 0) + n)
  }

  async function edit(row: CommentRecord) {
    if (pending(row)) return
    const answer = await showModal({
      editable: true,
      title: '修改评论:',
      content: '',
      placeholderText: '输入新的评论...',
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    const text = String(answer.content ?? '')
    if (!text.trim()) {
      showToast({ title: '评论内容不能为空', icon: 'none' })
      return
    }
    const id = row.id
    if (!(await accepted(() => PutComments(id, text), '修改评论'))) return
    const shown = byId(id)
    if (shown) shown.comments = text
  }

  async function remove(row: CommentRecord) {
    if (pending(row)) return
    const { confirm } = await showModal({ title: '删除提示', content: '您确定要彻底删除此条评论吗?', confirmText: '确定删除' })
    if (!confirm) return
    const id = row.id
    if (!(await accepted(() => DelComments(id), '删除评论'))) return
    comments.value = comments.value.filter((r) => String(r.id) !== String(id))
  }

  return { comments, comment, replyObj, setComments, send, praise, edit, remove }
}
