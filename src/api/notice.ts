// Notice counters and settings of the interact, follow and system channels, and friend-request counters.
import { get, put } from './request'
import { path } from './path'

/**
 * Reads /Notice/Interact, while the function of the same name in interact.ts reads
 * /Interact/Notice and takes a date. Check which module an import comes from.
 */
export const GetInteractNotices = async () => get('/Notice/Interact')
export const GetInteractSettings = async () => get('/Interact/Settings')
/**
 * The switch is the last path segment, not a query value as in the friend and group settings: true
 * gives /Interact/Settings/NotDisturb/true.
 */
export const SetInteractNotDisturb = async (on: boolean) => put(path`/Interact/Settings/NotDisturb/${on}`)
export const SetInteractTop = async (on: boolean) => put(path`/Interact/Settings/Top/${on}`)
export const SetInteractDisable = async (on: boolean) => put(path`/Interact/Settings/Disable/${on}`)
export const GetFollowNotices = async () => get('/Notice/Follow')
/**
 * The follow channel's settings sit under /Friend/Follow, although its counter is read from
 * /Notice/Follow.
 */
export const GetFollowSettings = async () => get('/Friend/Follow/Settings')
export const SetFollowNotDisturb = async (on: boolean) => put(path`/Friend/Follow/Settings/NotDisturb/${on}`)
export const SetFollowTop = async (on: boolean) => put(path`/Friend/Follow/Settings/Top/${on}`)
export const SetFollowDisable = async (on: boolean) => put(path`/Friend/Follow/Settings/Disable/${on}`)
/**
 * The date is encoded as a query value, so a space becomes %20 and a colon %3A.
 */
export const GetNotices = async (searchDate: string) => get(path`/Notice?searchDate=${searchDate}`)
export const GetSysNotices = async () => get('/Notice/Sys')
export const GetSysNoticeSettings = async () => get('/Notice/Settings')
/**
 * The system channel's settings sit directly under /Notice/Settings, with no channel name in the
 * address.
 */
export const SetSysNotDisturb = async (on: boolean) => put(path`/Notice/Settings/NotDisturb/${on}`)
export const SetSysTop = async (on: boolean) => put(path`/Notice/Settings/Top/${on}`)
export const GetFriendRequestNotices = async () => get('/Notice/FriendRequest')
export const GetAcceptRequestNotices = async () => get('/Notice/FriendAccept')
