// The lock that the window owning a signed-in user's local data holds. Kept apart from the rest
// of the ownership code so the app's small entry can look at it before the app has loaded.
import { heldAnywhere, ownershipAvailable } from '@/platform/ownership'
import { userLockName } from './userData'

/** An early open (before the page code runs) only when no window holds the user's data. */
export async function mayOpenEarly(userId: unknown): Promise<boolean> {
  return !ownershipAvailable() || !(await heldAnywhere(userLockName(userId)).catch(() => true))
}
