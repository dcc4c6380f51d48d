// Intro entries: the records, blank checks and the bodies the intro editor sends.

/** One picture of an intro entry. */
export interface IntroPicture {
  contentType?: string
  width?: number
  height?: number
  orientation?: string
  name?: string
  uploadPath: string
  length?: number
  loaded?: boolean
  /** Stored pictures only. */
  guid?: string
  [field: string]: unknown
}

/** One dated entry of a user's life. */
export interface IntroEntry {
  introGuid?: string
  beginDate: string
  endDate: string
  location: string
  introduction: string
  pics: IntroPicture[]
  praiseCount?: number
  isPraised?: boolean
  createDate?: string
  [field: string]: unknown
}

export const MAX_LOCATION = 20
export const MAX_INTRODUCTION = 200

export const newEntry = (): IntroEntry => ({ beginDate: '', endDate: '', location: '', introduction: '', pics: [] })

export function isBlank(e: IntroEntry): boolean {
  return !e.beginDate && !e.endDate && !e.location && !e.introduction && !(Array.isArray(e.pics) && e.pics.length > 0)
}

/** Blank entries are dropped; when all are blank, the last one stays. */
export function dropBlank(list: IntroEntry[]): IntroEntry[] {
  const out = [...list]
  for (let i = 0; i < out.length && out.length > 1;) {
    if (isBlank(out[i])) out.splice(i, 1)
    else i++
  }
  return out
}

/** A copy without page-only fields, as the server stores it. */
export function entryCopy(e: IntroEntry): IntroEntry {
  return { ...e, pics: (e.pics ?? []).map((p) => ({ ...p })) }
}

export interface RemovedPicture {
  guid: string
  path: string
}

export const putBody = (e: IntroEntry, removed: RemovedPicture[]) => ({ ...entryCopy(e), DelFiles: removed.map((r) => r.guid) })

/** A date as the picker's columns give it. */
export const dateText = (values: string[]) => values.slice(0, 3).join('-')
