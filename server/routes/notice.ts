/*
 * Serves the notice counters, the paged list of system notices and the settings of each channel.
 * The system counter moves a per-user mark in state.noticeSeen, so a repeated call counts only
 * later rows, while the list leaves that mark alone. The settings routes are generated from a
 * small table at registration.
 */
import type { ApiRequest, ApiRouter } from '../router'
import { ok } from '../envelope'
import { parseDateText, type NoticeChannel, type NoticeKind } from '../state'
import { boolParam, params, query } from './params'

const NOTICE_PAGE = 5

export function registerNoticeRoutes(api: ApiRouter) {
  const { state } = api.ctx

  const counter = (kind: NoticeKind, channel?: NoticeChannel) => (req: ApiRequest) => {
    // Runs before the Disable check, so the call is made for a disabled channel too; only the
    // answer is blanked.
    const fresh = state.takeNewNotices(req.userId, kind)
    if (channel && state.noticeSetting(req.userId, channel).Disable) return ok({ Count: 0, Content: '', SendTime: '' })
    const last = fresh[fresh.length - 1]
    return ok({ Count: fresh.length, Content: last?.Content ?? '', SendTime: last?.SendTime ?? '' })
  }
  api.get('/Notice/Interact', counter('interact', 'interact'))
  api.get('/Notice/Follow', counter('follow', 'follow'))
  api.get('/Notice/FriendRequest', counter('friendRequest'))

  api.get('/Notice/FriendAccept', (req) => {
    const fresh = state.takeNewNotices(req.userId, 'friendAccept')
    return ok({ Count: fresh.length, SendUserId: fresh[fresh.length - 1]?.SendUserId ?? 0 })
  })

  api.get('/Notice/Sys', (req) => {
    const key = `${req.userId}:sys`
    const seen = state.noticeSeen.get(key) ?? 0
    const fresh = state.systemNoticesFor(req.userId).filter((n) => n.seq > seen)
    // Stores the highest seq whatever the row order: with a mark of 4 and fresh rows 7 and 5 it
    // becomes 7. The guard is needed because Math.max of nothing is -Infinity, which would make
    // old notices count as new again.
    if (fresh.length) state.noticeSeen.set(key, Math.max(...fresh.map((n) => n.seq)))
    return ok({ Count: fresh.length, Content: fresh[0]?.Title ?? '', SendTime: fresh[0]?.CreateDate ?? '' })
  })

  api.get('/Notice', (req) => {
    const cursor = parseDateText(query(req).searchDate)
    // The first page sends "now" in whatever form; anything from the present on means no bound.
    const bound = cursor === undefined || cursor >= state.now() - 2000 ? undefined : state.formatDate(cursor)
    // CreateDate and bound are compared as text, so formatDate must give the same sortable format
    // the rows carry. A row dated exactly at the bound is left out.
    const list = state
      .systemNoticesFor(req.userId)
      .filter((n) => bound === undefined || n.CreateDate < bound)
      .slice(0, NOTICE_PAGE)
      .map((n) => ({ Title: n.Title, Summary: n.Summary, CreateDate: n.CreateDate, Type: n.Type }))
    return ok(list)
  })

  // The third value tells whether the channel gets a Disable route; the notice channel has only
  // Top and NotDisturb.
  const channels: [NoticeChannel, string, boolean][] = [
    ['interact', '/Interact/Settings', true],
    ['follow', '/Friend/Follow/Settings', true],
    ['notice', '/Notice/Settings', false],
  ]
  for (const [channel, base, canDisable] of channels) {
    api.get(base, (req) => ok({ ...state.noticeSetting(req.userId, channel) }))
    const fields: ('Top' | 'NotDisturb' | 'Disable')[] = canDisable ? ['Top', 'NotDisturb', 'Disable'] : ['Top', 'NotDisturb']
    for (const field of fields) {
      api.put(`${base}/${field}/:on`, (req) => {
        // The switch is written into the object noticeSetting returns, so that must be the stored
        // one and not a copy.
        state.noticeSetting(req.userId, channel)[field] = boolParam(params(req).on)
        return ok(null)
      })
    }
  }
}
