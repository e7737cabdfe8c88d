/**
 * Whether the sign-in screen offers "J'ai un code d'invitation". Before sign-in there is no
 * profile to read the service's features from, so the build says it: `EXPO_PUBLIC_INVITATIONS=1`
 * for a service that takes invitation codes. Read at each call: tests set it per case.
 */
export function invitationsOffered(): boolean {
  // Spelled out in full: the bundler inlines EXPO_PUBLIC_* only so.
  return process.env.EXPO_PUBLIC_INVITATIONS === '1';
}
