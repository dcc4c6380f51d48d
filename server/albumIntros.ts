/*
 * Adds, edits, deletes and praises the short life entries on a user's profile. Request bodies
 * arrive untyped, so they pass through shared field and picture checks before anything in the
 * album changes. Editing and deleting also go through an ownership check, while praising is open
 * to other users. The code after a refuse call relies on it not returning, hence the non-null
 * assertions.
 */
import { randomUUID } from 'node:crypto'
import { refuse } from './envelope'
import { checkPicturePath, fieldNum, fieldText, MAX_PICS, type IntroPicRow, type IntroRow } from './albumRows'
import type { AlbumState } from './albumState'

// The intro entries of a profile: their checks and changes, over the album's `intros` map.

function introFields(o: Record<string, unknown>) {
  // The tighter limits below give the user a specific message: a location of 20 characters passes
  // and 21 is refused.
  const location = fieldText(o.location, 1000)
  const introduction = fieldText(o.introduction, 10000)
  if (location.length > 20) refuse('地点不能超过20个字')
  if (introduction.length > 200) refuse('经历不能超过200个字')
  const pics = o.pics ?? []
  if (!Array.isArray(pics)) refuse('图片列表格式不正确')
  if ((pics as unknown[]).length > MAX_PICS) refuse(`每条简介最多${MAX_PICS}张图片`)
  return { beginDate: fieldText(o.beginDate, 40), endDate: fieldText(o.endDate, 40), location, introduction, pics: pics as unknown[] }
}

/**
 * With a stored row to keep, that row is returned untouched, so a client cannot alter its path or
 * size by sending other values. Otherwise the picture is new: it gets a fresh guid and its path is
 * checked.
 */
function introPic(f: unknown, keep?: IntroPicRow): IntroPicRow {
  if (!f || typeof f !== 'object') refuse('图片列表格式不正确')
  const o = f as Record<string, unknown>
  if (keep) return keep
  return {
    guid: randomUUID(),
    contentType: fieldText(o.contentType, 100),
    width: fieldNum(o.width),
    height: fieldNum(o.height),
    orientation: fieldText(o.orientation, 50),
    name: fieldText(o.name, 300),
    uploadPath: checkPicturePath(o.uploadPath),
    length: fieldNum(o.length),
  }
}

/** Blank entries are skipped; a list of blanks only is refused. */
export function addIntros(album: AlbumState, userId: number, body: unknown): IntroRow[] {
  if (!Array.isArray(body)) refuse('简介列表格式不正确')
  const list = body as unknown[]
  if (list.length > 50) refuse('一次最多添加50条简介')
  // The whole list is checked before the first row is stored, so one bad entry leaves the album
  // unchanged.
  const ready = list.map((e) => {
    if (!e || typeof e !== 'object') refuse('简介格式不正确')
    const f = introFields(e as Record<string, unknown>)
    return { ...f, pics: f.pics.map((x) => introPic(x)) }
  })
  const filled = ready.filter((f) => f.beginDate || f.endDate || f.location || f.introduction || f.pics.length)
  if (filled.length === 0) refuse('请填写简介内容')
  // Lists show the newest first, so the form's first entry takes the latest of the dates.
  const stamps = filled.map(() => album.stamp()).reverse()
  // Stamps are counted after blanks are dropped, so i matches both arrays. With three filled
  // entries the first takes the third stamp and the last takes the first.
  return filled.map((f, i) => {
    const row: IntroRow = { introGuid: randomUUID(), userId, ...f, praises: new Set(), createMs: stamps[i] }
    album.intros.set(row.introGuid, row)
    return row
  })
}

/**
 * Finds an entry for changing: a missing one is refused before the owner is compared, and another
 * user's gets a 403.
 */
function ownIntro(album: AlbumState, userId: number, introGuid: string): IntroRow {
  const e = album.intros.get(introGuid)
  if (!e) refuse('简介不存在或已被删除')
  if (e!.userId !== userId) refuse('只能修改自己的简介', 403)
  return e!
}

/** The entry arrives whole: its pictures are the ones it keeps plus the ones added. */
export function editIntro(album: AlbumState, userId: number, body: unknown): IntroRow {
  if (!body || typeof body !== 'object' || Array.isArray(body)) refuse('简介格式不正确')
  const o = body as Record<string, unknown>
  const e = ownIntro(album, userId, fieldText(o.introGuid, 100))
  const f = introFields(o)
  const del = o.DelFiles ?? []
  if (!Array.isArray(del)) refuse('删除的图片列表格式不正确')
  const delSet = new Set((del as unknown[]).map((g) => fieldText(g, 100)))
  const pics = f.pics
    .map((x) => {
      const g = x && typeof x === 'object' ? fieldText((x as Record<string, unknown>).guid, 100) : ''
      // A guid is looked up only among this entry's own pictures. One that matches nothing is
      // treated as a new upload and goes through the path check.
      return introPic(x, g ? e.pics.find((p) => p.guid === g) : undefined)
    })
    .filter((p) => !delSet.has(p.guid))
  // Tested after the removals, so deleting the last picture of an entry without text is refused
  // too.
  if (!(f.beginDate || f.endDate || f.location || f.introduction || pics.length)) refuse('请填写简介内容')
  // Updates the stored object in place, so its guid, owner, praises and creation time survive the
  // edit.
  Object.assign(e, { beginDate: f.beginDate, endDate: f.endDate, location: f.location, introduction: f.introduction, pics })
  return e
}

export function deleteIntro(album: AlbumState, userId: number, introGuid: string) {
  album.intros.delete(ownIntro(album, userId, introGuid).introGuid)
}

/**
 * Answers the change in the praise count rather than the count itself: 1 when added, -1 when taken
 * back.
 */
export function toggleIntroPraise(album: AlbumState, userId: number, introGuid: string): number {
  const e = album.intros.get(introGuid)
  if (!e) refuse('简介不存在或已被删除')
  // Set.delete reports whether the user was present, so this one call both tests for the praise
  // and removes it.
  if (e!.praises.delete(userId)) return -1
  e!.praises.add(userId)
  return 1
}
