/*
 * Lays out a page as a 57px header above a content area that scrolls by itself. The current route
 * decides whether a back button appears, and the platform decides whether window buttons are drawn
 * at the right end. The header carries app-drag, so the controls placed in it carry app-nodrag.
 */
import { forwardRef, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { useLocation, useNavigate } from 'react-router-dom'
import { ChevronLeft } from 'lucide-react'
import { usePlatform } from '../../lib/platform'
import { IconButton } from '../ui/button'
import { sidebarPaths } from '../sidebar/nav-items'
import { WindowControls } from './window-controls'

export interface BasePageProps {
  title?: ReactNode
  header?: ReactNode
  children?: ReactNode
  /**
   * Adds the back button on a page the sidebar lists. Passing false does not hide it on a sub
   * page, since either condition is enough.
   */
  showBackButton?: boolean
}

/** Frame of every page of the main window: sticky header over a scrolling content area. */
export const BasePage = forwardRef<HTMLDivElement, BasePageProps>(function BasePage(
  { title, header, children, showBackButton },
  ref
) {
  const { t } = useTranslation()
  const location = useLocation()
  const navigate = useNavigate()
  const os = usePlatform()
  // Compares the whole path, so a page below a sidebar entry counts as a sub page unless its own
  // path is listed too.
  const isSubPage = !sidebarPaths.includes(location.pathname)

  return (
    <div ref={ref} className="relative h-full w-full">
      <div className="sticky top-0 z-40 h-[57px] w-full">
        <div className="app-drag flex h-full items-center justify-between gap-2 px-2 pt-3 pb-2">
          <div className="flex min-w-0 items-center gap-1">
            {isSubPage || showBackButton ? (
              <IconButton
                className="app-nodrag"
                label={t('frame.back')}
                tooltipSide="bottom"
                onClick={() => navigate(-1)}
              >
                <ChevronLeft className="size-4" />
              </IconButton>
            ) : null}
            {title !== undefined ? (
              <div className="truncate text-lg leading-8 font-semibold">{title}</div>
            ) : null}
          </div>
          <div className="flex shrink-0 items-center gap-2">
            {header ? <div className="app-nodrag flex items-center gap-1">{header}</div> : null}
            {os !== 'darwin' ? <WindowControls /> : null}
          </div>
        </div>
      </div>
      <div className="custom-scrollbar h-[calc(100vh-57px)] overflow-y-auto">{children}</div>
    </div>
  )
})
