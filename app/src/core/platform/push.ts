/**
 * The push-notification token. A browser gives none, and the phone build carries no push messaging
 * configuration yet, so this yields undefined on both until one is added; the start-up stores whatever it
 * yields under "fcmtoken".
 */
export function pushToken(): Promise<string | undefined> {
  return Promise.resolve(undefined);
}
