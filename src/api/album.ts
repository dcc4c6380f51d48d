// Posts (the server's "contents"): writing and editing, feeds, detail, reactions, collects and search.
import { del, get, post, put } from './request'
import { path, type Id } from './path'

const loading = { loading: true }

export const Post = async (body: object) => post('/contents', body)
export const Put = async (model: object) => put('/contents', model)
export const GetNewestAlbums = async (searchDate: string) => get(path`/contents/Init?searchDate=${searchDate}`)
export const GetFollowAlbums = async (searchDate: string) => get(path`/contents/Follow?searchDate=${searchDate}`)
export const GetRecommendAlbums = async (searchDate: string) => get(path`/contents/Recommend?searchDate=${searchDate}`)
export const GetTopAlbums = async (searchDate: string) => get(path`/contents/Top?searchDate=${searchDate}`)
export const GetAlbumDetail = async (guid: string) => get(path`/contents/${guid}`)
export const DelAlbumDetail = async (guid: string) => del(path`/contents/${guid}`)
export const GetEditAlbumDetail = async (guid: string) => get(path`/contents/edit/${guid}`)
export const GetUserAlbums = async (userId: Id, dateTime: string) => get(path`/contents/user/${userId}?dateTime=${dateTime}`, loading)
export const GetUserTopAlbums = async (userId: Id, dateTime: string) => get(path`/contents/user/top/${userId}?dateTime=${dateTime}`, loading)
export const GetAlbumCollect = async (searchDate: string) => get(path`/contents/Collect?searchDate=${searchDate}`)
export const AlbumCollect = async (guid: string) => post(path`/contents/Collect/${guid}`)
export const AlbumPraise = async (guid: string) => post(path`/contents/Praise/${guid}`)
export const AlbumTulvoPraise = async (guid: string) => post(path`/contents/TulvoPraise/${guid}`)
export const AlbumComment = async (guid: string, comments: string, parentId: Id) =>
  post(path`/contents/Comment/${guid}?comments=${comments}&parentId=${parentId}`)
export const GetInteractAlbums = async (searchDate: string, type: Id) => get(path`/contents/Interact?searchDate=${searchDate}&type=${type}`, loading)
export const SearchAlbums = async (text: string, searchDate: string) => get(path`/contents/Search/${text}?searchDate=${searchDate}`)
// Without a user id the key still goes out, empty: the server then searches users by the text.
export const SearchUserAlbums = async (text: string, searchDate: string, userId?: Id | null) =>
  get(path`/contents/User/Search/${text}?searchDate=${searchDate}&userId=${userId}`)
