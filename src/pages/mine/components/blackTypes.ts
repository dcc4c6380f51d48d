/** One user of the blacklist, as GET "/friend/BlackList" lists it. */
export interface BlackListEntry {
  friendUserId: number
  friendRemarkName: string
  avatar: string
}
