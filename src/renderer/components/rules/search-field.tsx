// A text field with a search mark at its start.
import { Search } from 'lucide-react'
import { Input, type InputProps } from '../ui/input'
import { cn } from '../../lib/utils'

export function SearchField({ className, ...props }: InputProps) {
  return (
    <div className="relative">
      <Search className="pointer-events-none absolute top-1/2 left-2.5 size-3.5 -translate-y-1/2 text-muted" />
      <Input className={cn('pl-8', className)} {...props} />
    </div>
  )
}
