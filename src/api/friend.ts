// Friends: requests and acceptance, search, per-friend settings, blacklist and newest users.
import { del, get, post, put } from './request'
import { path, type Id } from './path'

/**
 * Both texts go in the query, percent-encoded by `path`: a reason of "a&b" is sent as a%26b, so it
 * cannot start a new key. Neither key is on the plain list in request.ts, so the log shows *** for
 * both values.
 */
export const AddFriend = async (userId: Id, nickName: string, reason: string) => post(path`/friend/add/${userId}?nickName=${nickName}&reasean=${reason}`)
/**
 * The text is a single path segment, so "a/b" is sent as a%2Fb. A text of "." or ".." rejects with
 * PathValueError before any request starts.
 */
export const SearchUser = async (text: string) => get(path`/friend/Search/${text}`)
export const SearchUserByUserId = async (userId: Id) => get(path`/friend/${userId}`)
export const GetFriend = async (userId: Id) => get(path`/friend/detail/${userId}`)
export const SetFriendNotDisturb = async (userId: Id, on: boolean) => put(path`/friend/setting/notDisturb/${userId}?notDisturb=${on}`)
export const SetFriendTop = async (userId: Id, on: boolean) => put(path`/friend/setting/top/${userId}?top=${on}`)
export const SetFriendBlack = async (userId: Id, on: boolean) => put(path`/friend/setting/black/${userId}?black=${on}`)
// Own key: sending the picture under "black" would have flipped the blacklist flag.
export const SetFriendBlackGroundImg = async (userId: Id, value: string) => put(path`/friend/setting/backGroundImg/${userId}?backGroundImg=${value}`)
/**
 * An empty remark is still sent, as `remarkName=` with nothing after it.
 */
export const SetFriendRemark = async (userId: Id, remarkName: string) => put(path`/friend/setting/remarkName/${userId}?remarkName=${remarkName}`)
export const SearchAllFriendsToMe = async () => get('/friend/all/toMe')
export const SearchAllFriendsToOther = async () => get('/friend/all/toOther')
export const GetBlackList = async () => get('/friend/BlackList')
export const TobeAgreeFriends = async () => get('/friend/TobeAgree')
export const GetNewestUsers = async (registrationDate: string) => get(path`/friend/newest?registrationDate=${registrationDate}`)
/**
 * A 2xx reply resolves even when its `status` is false, so callers must check `status` before
 * treating the request as accepted.
 */
export const AcceptFriend = async (createID: Id) => put(path`/friend/Accept/${createID}`)
/**
 * Shares its address with SearchUserByUserId; only the HTTP method tells a removal from a lookup.
 */
export const DelFriend = async (userId: Id) => del(path`/friend/${userId}`)
