// Files dragged onto the page: whether one hovers (for the drop overlay), and
// the first file of a drop. The listeners stay for the life of the page and
// always call the latest handler.
import { useEffect, useRef, useState, type RefObject } from 'react'

const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files')

export function useFileDrop(
  root: RefObject<HTMLElement | null>,
  onFile: (file: File) => void
): boolean {
  const [over, setOver] = useState(false)
  const handler = useRef(onFile)
  useEffect(() => {
    handler.current = onFile
  })

  useEffect(() => {
    const el = root.current
    if (!el) return
    // enter and leave come for every child the pointer crosses: only the count tells when it left
    let depth = 0
    const stop = (e: DragEvent) => {
      e.preventDefault()
      e.stopPropagation()
    }
    const onEnter = (e: DragEvent) => {
      stop(e)
      depth++
      if (depth === 1 && carriesFiles(e)) setOver(true)
    }
    const onLeave = (e: DragEvent) => {
      stop(e)
      depth = Math.max(0, depth - 1)
      if (depth === 0) setOver(false)
    }
    const onDrop = (e: DragEvent) => {
      stop(e)
      depth = 0
      setOver(false)
      const file = e.dataTransfer?.files?.[0]
      if (file) handler.current(file)
    }
    el.addEventListener('dragover', stop)
    el.addEventListener('dragenter', onEnter)
    el.addEventListener('dragleave', onLeave)
    el.addEventListener('drop', onDrop)
    return () => {
      el.removeEventListener('dragover', stop)
      el.removeEventListener('dragenter', onEnter)
      el.removeEventListener('dragleave', onLeave)
      el.removeEventListener('drop', onDrop)
    }
  }, [root])

  return over
}
