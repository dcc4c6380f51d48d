// The friends' circle: friends' posts and photos, their likes and comments.
import { get, post } from './request'
import type { ReplyEnvelope } from './request'
import { path, type Id } from './path'

/** The photo list carries its next cursor beside `data`. */
export type PhotosReply = ReplyEnvelope & { minDate?: string }

export const MyFriendAlbums = async (searchDate: string) => get(path`/contents/friend?searchDate=${searchDate}`)
/**
 * The cast only adds `minDate` to the type and checks nothing at run time. The field gets through
 * because the request client returns the whole decoded body, and it may be undefined.
 */
export const MyFriendPhotos = async (searchDate: string) => get(path`/contents/friend/photos?searchDate=${searchDate}`) as Promise<PhotosReply>
export const UserFriendAlbums = async (userId: Id, searchDate: string) => get(path`/contents/friend/${userId}?searchDate=${searchDate}`)
/**
 * FriendPraises reads from this same address with GET; the POST carries no body.
 */
export const FriendPraisesPost = async (guid: string) => post(path`/contents/Praise/Friend/${guid}`)
export const FriendComments = async (guid: string, searchDate: string) => get(path`/contents/Comment/Friend/${guid}?searchDate=${searchDate}`)
export const FriendPraises = async (guid: string) => get(path`/contents/Praise/Friend/${guid}`)
/**
 * The comment travels in the JSON body, not the query, so the logged address holds none of it.
 */
export const FriendCommentsPost = async (guid: string, comments: string, parentId: Id) => post(path`/contents/Comment/Friend/${guid}`, { comments, parentId })
