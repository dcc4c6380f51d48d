// System services: complaints, app upgrade record and agreement documents.
import { get, post } from './request'
import { path, type Id } from './path'

export const PostComplaint = async (body: object) => post('/System/complaint', body)
export const Upgrade = async (platform: string, versionCode: Id) => get(path`/System/upgrade/${platform}/${versionCode}`)
export const Agreement = async (type: Id) => get(path`/System/Agreement/${type}`, { auth: false })
