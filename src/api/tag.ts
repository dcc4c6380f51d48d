// Friend tags and their members.
import { get, post } from './request'
import { path, type Id } from './path'

export const GetTags = async () => get('/tag')
export const GetMembers = async (tagId: Id) => get(path`/tag/Members/${tagId}`)
/**
 * Posts to the address GetTags reads; the options go third, so the body can't be left out.
 */
export const PostTagMember = async (body: object) => post('/tag', body, { loading: true, loadingTxt: '正在创建..' })
