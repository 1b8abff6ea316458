// A desktop notification raised by a page: the page's own notification, when
// the window is allowed to show one. Answers whether it was shown, so that the
// page can tell the user another way (a toast) when it was not.
export function showDesktopNotification(title: string, body?: string): boolean {
  const N = (globalThis as { Notification?: typeof Notification }).Notification
  if (!N || N.permission !== 'granted') return false
  try {
    new N(title, body ? { body } : undefined)
    return true
  } catch {
    return false
  }
}
