import { credentialStore, type CredentialStore } from '@/platform/credentials'

/**
 * Forgets the stored password, so that the next start does not log in by itself: after a logout,
 * and after a change or reset, when the stored one no longer holds. The number stays.
 */
export async function forgetStoredPassword(store: CredentialStore = credentialStore()): Promise<void> {
  // Without protected storage nothing was stored.
  if (!store.isSupported()) return
  try {
    await store.remove('password')
  } catch (error) {
    console.warn('stored password not removed:', error instanceof Error ? error.name : 'unknown error')
  }
}
