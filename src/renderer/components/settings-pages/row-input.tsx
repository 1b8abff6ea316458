// A text field of a settings row at a width of its own (the field itself fills
// whatever holds it).
import { Input, type InputProps } from '../ui/input'

export function RowInput({ width, ...props }: InputProps & { width: string }) {
  return (
    <div className={width}>
      <Input {...props} />
    </div>
  )
}
