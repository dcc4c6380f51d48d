// The list of interaction notices (the counter of the same name lives in api/notice).
import { get } from './request'
import { path } from './path'

export const GetInteractNotices = async (searchDate: string) => get(path`/Interact/Notice?searchDate=${searchDate}`, { loading: true })
