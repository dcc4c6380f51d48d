/** One thing another user did to a post of the signed-in user (GET "/Interact/Notice"). */
export interface InteractNotice {
  /** "点赞了", "评论了" or "Tulvo赞了". */
  type: string
  nickName: string
  avatar: string
  createID: number | string
  /** Also the cursor of the next page. */
  createDate: string
  contentGuid: string
  contents: string
  pics: string[]
  praiseCount: number
  [field: string]: unknown
}

/** A notice the service sends to all users (GET "/Notice"). */
export interface SystemNotice {
  Title: string
  Summary: string
  /** Also the cursor of the next page. */
  CreateDate: string
  /** "upgrade" marks an app-update notice. */
  Type: string
  [field: string]: unknown
}
