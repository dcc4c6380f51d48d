// The composer's records and the bodies it sends: a new post or repost, or the edit of an own post.
import type { NewPostBody } from '@/store/album/index'

export type { NewPostBody }

/** One picture of a post, as the composer builds it and the server stores it. */
export interface PostFile {
  ContentType?: string
  Width?: number
  Height?: number
  Orientation?: string
  Name?: string
  UploadPath: string
  Length?: number
  loaded?: boolean
  /** Stored pictures only. */
  Guid?: string
  ContentGuid?: string
  [field: string]: unknown
}

/** The editable form of an own post; unknown fields go back as they came. */
export interface PostEditModel {
  Guid?: string
  Content?: string
  VisibleDays?: number | null
  ParentGuid?: string | null
  Files?: PostFile[]
  DelFiles?: string[]
  [field: string]: unknown
}

export type FromType = 'album' | 'friend' | string

export const MAX_TEXT = 1000

/** The option row: the square's 15-day limit, or the circle's copy to the square. */
export function optionLabel(fromType: FromType): string {
  if (fromType === 'album') return '15D 消失'
  if (fromType === 'friend') return '同步到Pellan广场'
  return ''
}

export function buildNewPost(opts: { fromType: FromType; option: boolean; text: string; files: PostFile[]; shareAlbumId?: string }): NewPostBody {
  const { fromType, option } = opts
  const body: NewPostBody = {
    content: opts.text,
    isFriend: fromType === 'friend',
    isPublic: option || fromType === 'album',
    visibleDays: option && fromType === 'album' ? 15 : null,
    files: opts.files.map((f) => ({ ...f })),
  }
  if (opts.shareAlbumId) body.parentGuid = opts.shareAlbumId
  return body
}

/** A stored picture carries the guid of its post; one added in this edit does not. */
export const isStored = (f: PostFile) => !!f.Guid && !!f.ContentGuid

/** The model as the PUT takes it: the text, the removed stored pictures and only the added ones. */
export function buildEditModel(model: PostEditModel, text: string, pictures: PostFile[], removed: PostFile[]): PostEditModel {
  return {
    ...model,
    Content: text,
    DelFiles: removed.map((f) => String(f.Guid)),
    Files: pictures.filter((f) => !f.ContentGuid).map((f) => ({ ...f })),
  }
}

/** Whether "发布" is drawn in the primary style. */
export const looksComplete = (text: string, pictures: unknown[]) => text.length > 0 || pictures.length > 0
