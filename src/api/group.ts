// Group chats: the group list, members, switches, nickname, announcement and name.
import { del, get, post, put } from './request'
import { path, type Id } from './path'

export const GetGroups = async () => get('/group')
export const GetGroupInfo = async (groupId: Id) => get(path`/group/${groupId}`)
/**
 * The ids are the whole JSON body: [3, 7] is sent as the array itself, not under a key.
 */
export const AddGroup = async (ids: Id[]) => post('/group', ids, { loading: true, loadingTxt: '正在创建..' })
/**
 * `undefined` fills the body parameter. Without it the loading options would be sent as data and
 * no toast would show.
 */
export const Quit = async (groupId: Id) => del(path`/group/Quit/${groupId}`, undefined, { loading: true, loadingTxt: '正在退出..' })
export const AddMembers = async (groupId: Id, ids: Id[]) => put(path`/group/${groupId}`, ids, { loading: true, loadingTxt: '正在添加中..' })
/**
 * Same address and body shape as AddMembers; DELETE instead of PUT makes it a removal.
 */
export const DelMembers = async (groupId: Id, ids: Id[]) => del(path`/group/${groupId}`, ids, { loading: true, loadingTxt: '正在移除中..' })
/**
 * The four switches share one address and each sends only its own key: turning this on for group 5
 * posts to /group/settings/5?top=true.
 */
export const SetTop = async (groupId: Id, on: boolean) => post(path`/group/settings/${groupId}?top=${on}`)
export const SetNotDisturb = async (groupId: Id, on: boolean) => post(path`/group/settings/${groupId}?notDisturb=${on}`)
export const SetSaveMy = async (groupId: Id, on: boolean) => post(path`/group/settings/${groupId}?saveMy=${on}`)
export const SetAccept = async (groupId: Id, on: boolean) => post(path`/group/settings/${groupId}?accept=${on}`)
export const SetGroupNickName = async (groupId: Id, nickName: string) => post(path`/group/settings/NickName/${groupId}?nickName=${nickName}`)
/**
 * Shares its address with SetGroupName, and the query key alone says which text is being set. A
 * line break in the text is sent as %0A.
 */
export const SetGroupNotice = async (groupId: Id, text: string) => post(path`/group/${groupId}?discription=${text}`)
export const SetGroupName = async (groupId: Id, name: string) => post(path`/group/${groupId}?name=${name}`)
