// Intro entries of a profile (the server's "ContentIntro").
import { del, get, post, put } from './request'
import { path, type Id } from './path'

/**
 * Takes a list even for one entry, whereas Put sends a single object to the same address.
 */
export const Post = async (entries: object[]) => post('/ContentIntro', entries, { loading: true, loadingTxt: '正在发布.' })
export const Put = async (entry: object) => put('/ContentIntro', entry, { loading: true, loadingTxt: '正在编辑.' })
/**
 * `get` has no body parameter, so the options come second here but third in the other calls.
 */
export const Get = async (userId: Id, searchDate: string) =>
  get(path`/ContentIntro/${userId}?searchDate=${searchDate}`, { loading: true, loadingTxt: '正在获取简介.' })
export const IntroPraised = async (introGuid: string) => put(path`/ContentIntro/Praise/${introGuid}`)
export const IntroDel = async (introGuid: string) => del(path`/ContentIntro/${introGuid}`, undefined, { loading: true, loadingTxt: '正在删除简介.' })
