// Follows: the followed users and the follow toggle.
import { get, post } from './request'
import { path, type Id } from './path'

export const GetFollowUsers = async (searchDate: string) => get(path`/friend/follow?searchDate=${searchDate}`)
export const FollowUser = async (userId: Id) => post(path`/friend/follow/${userId}`)
