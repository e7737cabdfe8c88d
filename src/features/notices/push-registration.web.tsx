/** The browser gets no push: the drawer's unread count tells what is new. */
export function PushRegistration() {
  return null;
}
