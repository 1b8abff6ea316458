// A subscription's logo (an image address or a data URL); hidden when it fails to load.
import { useState } from 'react'

export function ProfileLogo({ src, className }: { src: string; className?: string }) {
  const [failed, setFailed] = useState(false)
  if (failed) return null
  return (
    <img src={src} alt="" draggable={false} className={className} onError={() => setFailed(true)} />
  )
}
