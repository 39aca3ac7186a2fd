/**
 * Where the session is kept on the device. Also read by the page's hint script (built from
 * scripts/first_screen_hints.ts), which finds the session before the app's code has loaded.
 */

/** The protected value that holds the active session's token. */
export const SESSION_TOKEN_KEY = 'JWT_TOKEN';
/** The IndexedDB database of protected storage. */
export const PROTECTED_DATABASE = 'secure-storage';
/** The encryption key's entry in protected storage's `keys` store. */
export const PROTECTED_KEY_NAME = 'aes-gcm-256';
/** The preferences key holding the signed-in account's user id. */
export const ACTIVE_USER_ID_KEY = 'USER_ID';
