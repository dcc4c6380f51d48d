/** The application object's run-time record: in memory only, never persisted. */
export interface AppGlobals {
  access: string
  accessTime: Date
  userId: number | string
  nickName: string
  lastLoginTime?: Date
  currentSocketGuid?: string
}

export const appGlobals: AppGlobals = {
  access: '',
  accessTime: new Date(),
  userId: '',
  nickName: '',
  lastLoginTime: undefined,
  currentSocketGuid: undefined,
}

/** True while a user is signed in as far as the request guard is concerned. */
export function hasSignedInUser(): boolean {
  return Number(appGlobals.userId) > 0
}

/** The guard's idea of "signed out": no token, no user. */
export function clearAccess() {
  appGlobals.access = ''
  appGlobals.userId = ''
}
