// Comments on posts and on friends' circle posts; the text travels in the query key "comments".
import { del, get, post, put } from './request'
import { path, type Id } from './path'

export const GetComments = async (guid: string, searchDate: string) => get(path`/contents/Comment/${guid}?searchDate=${searchDate}`)
export const PostComments = async (guid: string, comments: string, parentId: Id) =>
  post(path`/contents/Comment/${guid}?comments=${comments}&parentId=${parentId}`)
export const PutComments = async (commentId: Id, comments: string) => put(path`/contents/Comment/${commentId}?comments=${comments}`)
export const DelComments = async (commentId: Id) => del(path`/contents/Comment/${commentId}`)
export const PraiseComments = async (commentId: Id) => put(path`/contents/Comment/Praise/${commentId}`)
export const PostFriendComments = async (guid: string, comments: string, parentId: Id) =>
  post(path`/contents/Comment/Friend/${guid}?comments=${comments}&parentId=${parentId}`)
