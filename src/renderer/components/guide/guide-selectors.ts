// What the guided tour looks for on the page, and its waits.
export const GUIDE_SELECTORS = {
  addProfileButton: '[data-guide="home-add-profile-btn"]',
  profileImportUrlInput: '[data-guide="profile-import-url-input"]',
  profileImportPasteButton: '[data-guide="profile-import-paste-btn"]',
  profileImportButton: '[data-guide="profile-import-submit"]',
  profileInstallConfirmModal: '.guide-profile-install-modal',
  adminRequiredModal: '.guide-admin-required-modal',
  profileHeader: '[data-guide="home-profile-header"]',
  profileAnnounce: '[data-guide="home-profile-announce"]',
  powerButton: '[data-guide="home-power-toggle"]',
  groupSelector: '[data-guide="home-group-selector"]',
  supportButton: '[data-guide="home-support-link"]',
  firstProxyGroup: '[data-guide="proxies-first-group"]',
  firstProxyGroupRows: '[data-guide="proxies-first-group-row"]',
  sidebar: '[data-guide="app-sidebar"]',
  sidebarHomeButton: '[data-guide="sidebar-home-button"]'
} as const

export type GuideTarget = keyof typeof GUIDE_SELECTORS

export const WAIT_TIMEOUT_MS = 45_000
export const WAIT_INTERVAL_MS = 120
export const FIRST_PROXY_GROUP_OVERLAY_ID = 'guide-first-group-overlay'

// The page's document, typed here so that this module also loads outside a page (tests).
export interface GuideElement {
  getAttribute(name: string): string | null
  value?: string
}
export interface GuideDocument {
  querySelector(selector: string): GuideElement | null
}
const page = () => (globalThis as unknown as { document: GuideDocument }).document

export const present = (name: GuideTarget, doc: GuideDocument = page()): GuideElement | null =>
  doc.querySelector(GUIDE_SELECTORS[name])

/** The first of the fallbacks that is on the page now. */
export function firstPresent(
  names: GuideTarget[],
  doc: GuideDocument = page()
): GuideElement | undefined {
  for (const n of names) {
    const el = present(n, doc)
    if (el) return el
  }
  return undefined
}

/** The text of a field counts as a subscription address when it is an http or https address. */
export function isHttpAddress(text: string | undefined | null): boolean {
  const t = (text ?? '').trim()
  try {
    const u = new URL(t)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Waits for any of the selectors: checks at once, then every WAIT_INTERVAL_MS.
 * Fails with "Aborted" when cancelled and with the time-out message when time runs out.
 */
export function waitForAnyElement(
  selectors: string[],
  timeoutMs = WAIT_TIMEOUT_MS,
  cancel?: { cancelled: boolean },
  doc: GuideDocument = page()
): Promise<GuideElement> {
  const start = Date.now()
  return new Promise((resolve, reject) => {
    const check = () => {
      if (cancel?.cancelled) return reject(new Error('Aborted'))
      for (const s of selectors) {
        const el = doc.querySelector(s)
        if (el) return resolve(el)
      }
      if (Date.now() - start >= timeoutMs)
        return reject(new Error(`Guide timeout waiting for ${selectors.join(', ')}`))
      setTimeout(check, WAIT_INTERVAL_MS)
    }
    check()
  })
}
