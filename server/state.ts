import { randomBytes } from 'node:crypto'
import { hashPassword } from './passwords'
import type { SeedData, SeedUser } from './seed'

export interface UserRow {
  userId: number
  userName: string
  phone: string
  passwordHash: string
  nickName: string
  avatar: string
  sex: number
  province: string
  city: string
  remark: string
  pinYin: string
  createDate: string
  super: boolean
}

/** The whole in-memory world of the stand-in server; a restart resets it from the seed. */
export class ServerState {
  users = new Map<number, UserRow>()
  /** bearer token -> user id */
  sessions = new Map<string, number>()
  nextUserId = 1000
  seed: SeedData

  constructor(seed: SeedData) {
    this.seed = seed
    for (const u of seed.users) this.addUser(u)
  }

  addUser(u: SeedUser): UserRow {
    const userId = u.userId ?? this.nextUserId++
    this.nextUserId = Math.max(this.nextUserId, userId + 1)
    const row: UserRow = {
      userId,
      userName: u.userName ?? String(100000 + userId),
      phone: u.phone,
      passwordHash: hashPassword(u.password),
      nickName: u.nickName,
      avatar: u.avatar ?? '',
      sex: u.sex ?? 0,
      province: u.province ?? '',
      city: u.city ?? '',
      remark: u.remark ?? '',
      pinYin: u.pinYin ?? '',
      createDate: u.createDate ?? '2021-11-01 10:00:00',
      super: !!u.super,
    }
    this.users.set(userId, row)
    return row
  }

  userByPhone(phone: string): UserRow | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u
    return undefined
  }

  openSession(userId: number): string {
    const token = randomBytes(24).toString('base64url')
    this.sessions.set(token, userId)
    return token
  }

  /** The login record the client keeps (its `LoginInfo`). */
  loginInfo(u: UserRow, token: string) {
    return {
      token,
      userId: u.userId,
      userName: u.userName,
      nickName: u.nickName,
      avatar: u.avatar,
      phone: u.phone,
      sex: u.sex,
      province: u.province,
      city: u.city,
      remark: u.remark,
    }
  }
}
