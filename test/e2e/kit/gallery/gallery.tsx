// A test-only page with every common control, for screenshots and for
// behaviour checks in real Chromium. It is built by the kit's end-to-end test
// and never shipped.
import { StrictMode, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { Bell, Copy, MoreHorizontal, Trash2 } from 'lucide-react'
import './gallery.css'
import { initI18n } from '../../../../src/renderer/lib/i18n'
import { ThemeProvider } from '../../../../src/renderer/hooks/use-theme'
import { cropAndPadTransparent } from '../../../../src/renderer/hooks/icons-store'
import { HwidLimitDialog } from '../../../../src/renderer/components/base/hwid-limit-dialog'
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  Badge,
  Button,
  Card,
  CommandList,
  ConfirmModal,
  Dialog,
  DialogBody,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  EditableList,
  FoldingSection,
  IconButton,
  Input,
  InputGroup,
  KbdGroup,
  Popover,
  PopoverContent,
  PopoverTrigger,
  SegmentedTabs,
  Select,
  Separator,
  SettingCard,
  SettingItem,
  SortableList,
  Spinner,
  Switch,
  Textarea,
  Toaster,
  Tooltip,
  VirtualList,
  errorToast
} from '../../../../src/renderer/components/ui'

/**
 * The imports make this file a module, so these names have to be added through declare global.
 * Without it the assignments to window below would not type-check.
 */
declare global {
  interface Window {
    /**
     * Each entry holds a name, a time in milliseconds from performance.now() and an optional
     * value. Entries logged without a value, such as 'confirm-start', carry undefined there.
     */
    __events: { what: string; at: number; value?: unknown }[]
    /**
     * Takes its type from the imported function, so a changed signature reaches users of the
     * global without an edit here.
     */
    __crop: typeof cropAndPadTransparent
    /**
     * Read inside the confirm handler each time it runs, so it can be switched between two
     * confirmations without reloading the page.
     */
    __confirmFails: boolean
  }
}
// Set while the module loads, before the first render, because log pushes into this array without
// checking that it exists. Nothing here trims it, so entries pile up in call order until a reload
// runs the module again and starts with an empty array.
window.__events = []
// Puts the function itself on window, where a script evaluated in the page can call it. No control
// in the gallery uses it.
window.__crop = cropAndPadTransparent
window.__confirmFails = false
/**
 * Appends one entry per call. performance.now() does not jump with the system clock, so
 * subtracting two entries' times gives a duration: 'confirm-start' at 500 and 'confirm-done' at
 * 601 means the action took 101 ms. The value is kept by reference, not copied.
 */
const log = (what: string, value?: unknown) =>
  window.__events.push({ what, at: performance.now(), value })

/**
 * Built once outside the component, so each render hands VirtualList the same array. The index
 * starts at 0 and the label at 1, giving 'Row 1' to 'Row 10000'. At the estimated 28 pixels a row,
 * the whole list is about 280,000 pixels tall inside a card of class h-40.
 */
const rows = Array.from({ length: 10_000 }, (_, i) => `Row ${i + 1}`)

/**
 * Owns the state of the interactive controls and passes each one its value and setter. Handlers
 * whose timing or arguments matter from outside also call log; the rest only set state. A few
 * switches get a constant checked value, so no state here moves them.
 */
function Gallery() {
  // Decides whether the Dialog is mounted at all. Its open prop is constant, so the way to close
  // it is to set this to false, which also drops whatever was typed in its uncontrolled inputs.
  const [dialog, setDialog] = useState(false)
  // Works like the dialog flag: ConfirmModal exists only while this is true, so each opening
  // starts from a fresh instance.
  const [confirm, setConfirm] = useState(false)
  const [sw, setSw] = useState(true)
  // The union matches the values of the three tab items. A new tab needs its value added here as
  // well, or setTab no longer fits onValueChange.
  const [tab, setTab] = useState<'rule' | 'global' | 'direct'>('rule')
  const [sel, setSel] = useState('info')
  // The first entry passes the IPv4 pattern given to the list and the second fails it, so the list
  // holds one valid and one invalid item from the first render.
  const [plain, setPlain] = useState(['1.1.1.1', 'not an address'])
  const [pairs, setPairs] = useState(['example.com:1.2.3.4'])
  // Here the list edits an object rather than an array, with objectMode set to "record". One key
  // carries two values, so the several-values case is on the page from the start.
  const [record, setRecord] = useState<Record<string, string[]>>({
    '+.lan': ['192.168.1.1', '10.0.0.1']
  })
  // getId returns the item itself, so the strings double as ids and must stay unique.
  const [order, setOrder] = useState(['Alpha', 'Bravo', 'Charlie'])
  // Kept in the gallery and not in the menu, so the tick survives closing and reopening the menu.
  const [checked, setChecked] = useState(true)
  // Used twice: as the selected value of the command list and as the caption of the popover's
  // button, which falls back to 'Pick a node' while the value is falsy.
  const [picked, setPicked] = useState('')
  // Starts as null and returns to null in onClear, while the "Device limit" button stores a
  // string; the type has to allow both.
  const [hwid, setHwid] = useState<string | null>(null)
  // Dialog and ConfirmModal are rendered conditionally at the end of the tree, while
  // HwidLimitDialog and Toaster stay mounted throughout and react to what they are given.
  return (
    <div
      className="custom-scrollbar h-full overflow-y-auto bg-bg p-4 text-fg"
      data-testid="gallery"
    >
      <div className="grid grid-cols-2 gap-3">
        <Card className="flex flex-col gap-3 p-4">
          <div className="flex flex-wrap items-center gap-2">
            <Button>Default</Button>
            <Button variant="secondary">Secondary</Button>
            <Button variant="outline">Outline</Button>
            <Button variant="ghost">Ghost</Button>
            <Button variant="destructive">Delete</Button>
            <Button variant="link">Link</Button>
            <Button loading>Saving</Button>
            <Button size="sm" title="Copies the address">
              <Copy className="size-3.5" /> Copy
            </Button>
            <IconButton label="Notifications">
              <Bell className="size-4" />
            </IconButton>
            <IconButton label="Remove" variant="outline" size="icon">
              <Trash2 className="size-4" />
            </IconButton>
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <Badge>Default</Badge>
            <Badge variant="outline">Outline</Badge>
            <Badge variant="destructive">Error</Badge>
            <Badge variant="secondary">Secondary</Badge>
            <Spinner />
            <KbdGroup keys="Ctrl+Shift+K" />
            <Tooltip content="Held open" open side="right">
              <span className="text-xs text-muted">tooltip</span>
            </Tooltip>
          </div>
          <Separator />
          <div className="flex flex-wrap items-center gap-3">
            <Switch checked={sw} onCheckedChange={setSw} aria-label="Switch" />
            <Switch checked={false} size="sm" aria-label="Small switch" />
            <SegmentedTabs
              value={tab}
              onValueChange={setTab}
              aria-label="Mode"
              items={[
                { value: 'rule', label: 'Rule' },
                { value: 'global', label: 'Global' },
                { value: 'direct', label: 'Direct' }
              ]}
            />
            <Select
              value={sel}
              onValueChange={(v) => {
                setSel(v)
                // Logs v and not sel, because sel in this closure still holds the value from the
                // last render.
                log('select', v)
              }}
              data-testid="select"
              aria-label="Log level"
              className="w-32"
              options={['silent', 'error', 'warning', 'info', 'debug'].map((v) => ({
                value: v,
                label: v
              }))}
            />
          </div>
          <div className="grid grid-cols-2 gap-2">
            <Input placeholder="Text field" />
            <Input type="number" defaultValue={7890} />
            <InputGroup defaultValue={300} type="number" addon="ms" />
            <InputGroup
              placeholder="Address"
              addon={
                <Button size="icon-xs" variant="ghost" aria-label="Paste">
                  <Copy />
                </Button>
              }
            />
            <Input invalid defaultValue="bad value" />
            <Textarea placeholder="Several lines" rows={2} />
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <Button data-testid="open-dialog" onClick={() => setDialog(true)}>
              Open dialog
            </Button>
            <Button data-testid="open-confirm" variant="outline" onClick={() => setConfirm(true)}>
              Confirm
            </Button>
            <AlertDialog>
              <AlertDialogTrigger asChild>
                <Button variant="secondary" data-testid="open-alert">
                  Alert
                </Button>
              </AlertDialogTrigger>
              <AlertDialogContent size="sm">
                <AlertDialogHeader>
                  <AlertDialogTitle>Device limit exceeded</AlertDialogTitle>
                  <AlertDialogDescription>The subscription was not added.</AlertDialogDescription>
                </AlertDialogHeader>
                <AlertDialogFooter>
                  <AlertDialogCancel>Close</AlertDialogCancel>
                  <AlertDialogAction>Support</AlertDialogAction>
                </AlertDialogFooter>
              </AlertDialogContent>
            </AlertDialog>
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <Button variant="outline" size="icon" aria-label="More" data-testid="open-menu">
                  <MoreHorizontal className="size-4" />
                </Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent>
                <DropdownMenuItem>Edit</DropdownMenuItem>
                <DropdownMenuCheckboxItem checked={checked} onCheckedChange={setChecked}>
                  Show latency
                </DropdownMenuCheckboxItem>
                <DropdownMenuSeparator />
                <DropdownMenuItem variant="destructive">Delete</DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
            <Popover>
              <PopoverTrigger asChild>
                <Button variant="outline" data-testid="open-popover">
                  {picked || 'Pick a node'}
                </Button>
              </PopoverTrigger>
              <PopoverContent>
                <CommandList
                  placeholder="Search"
                  emptyText="Nothing found"
                  selected={picked}
                  onSelect={setPicked}
                  items={['Tokyo 01', 'Tokyo 02', 'Frankfurt', 'Singapore'].map((v) => ({
                    value: v,
                    label: v
                  }))}
                />
              </PopoverContent>
            </Popover>
            <Button data-testid="open-hwid" variant="outline" size="sm" onClick={() => setHwid('')}>
              Device limit
            </Button>
            <Button
              variant="destructive"
              size="sm"
              onClick={() => errorToast('Connection refused')}
            >
              Error toast
            </Button>
          </div>
        </Card>
        <div className="flex flex-col gap-2">
          <SettingCard>
            <SettingItem title="Start at login" divider>
              <Switch checked aria-label="Start at login" />
            </SettingItem>
            <SettingItem title="Log level" actions={<Badge variant="outline">?</Badge>}>
              <span className="text-muted">info</span>
            </SettingItem>
          </SettingCard>
          <SettingCard title="Advanced" defaultValue="Advanced">
            <SettingItem title="TCP concurrency">
              <Switch checked={false} aria-label="TCP concurrency" />
            </SettingItem>
          </SettingCard>
          <SettingCard title="Closed section">
            <SettingItem title="Hidden">x</SettingItem>
          </SettingCard>
          <Card className="p-3" data-testid="lists">
            <EditableList
              title="DNS servers"
              items={plain}
              placeholder="Address"
              onChange={(v) => {
                // The list hands over its complete new array, which replaces the old one; nothing
                // is merged here.
                setPlain(v)
                log('plain', v)
              }}
              validate={(v) =>
                /^\d+\.\d+\.\d+\.\d+$/.test(v) || { ok: false, error: 'Not an IPv4 address' }
              }
            />
            <EditableList
              title="Hosts"
              items={pairs}
              placeholder="Domain"
              part2Placeholder="Address"
              parse={(i) => {
                // Splits at the first colon only, so later colons stay in the second part:
                // 'host:::1' gives 'host' and '::1'.
                const at = i.indexOf(':')
                return at < 0
                  ? { part1: i, part2: '' }
                  : { part1: i.slice(0, at), part2: i.slice(at + 1) }
              }}
              format={(a, b) => `${a}:${b}`}
              onChange={setPairs}
            />
            <EditableList
              title="Name server policy"
              items={record}
              objectMode="record"
              placeholder="Domain"
              part2Placeholder="Servers"
              onChange={setRecord}
              divider={false}
            />
          </Card>
          <Card className="p-3">
            <FoldingSection title="Folding section" defaultOpen>
              <SortableList
                items={order}
                getId={(i) => i}
                handleLabel="Drag"
                onReorder={setOrder}
                renderItem={(item, handle) => (
                  <div
                    className="flex items-center gap-2 rounded-lg bg-surface-2 px-2 py-1"
                    data-item={item}
                  >
                    {handle}
                    {item}
                  </div>
                )}
              />
            </FoldingSection>
          </Card>
          <Card className="h-40 p-1">
            <VirtualList
              items={rows}
              estimateSize={28}
              renderItem={(r) => (
                <div className="flex h-7 items-center px-2 text-xs" data-testid="vrow">
                  {r}
                </div>
              )}
            />
          </Card>
        </div>
      </div>
      {dialog ? (
        <Dialog
          open
          data-testid="dialog"
          onOpenChange={(o) => {
            // Logged before the state change and for both values, so the log shows each request
            // the dialog makes, including any that leave it mounted.
            log('dialog', o)
            if (!o) setDialog(false)
          }}
        >
          <DialogHeader>
            <DialogTitle>Dialog title</DialogTitle>
          </DialogHeader>
          <DialogBody>
            <Input data-testid="dialog-input" placeholder="First field" />
            <Input className="mt-2" placeholder="Second field" />
            {/* a held-open validation message inside a dialog must not take its Escape */}
            <EditableList
              className="mt-2 pl-40"
              items={['bad entry']}
              onChange={() => {}}
              validate={() => ({ ok: false, error: 'Format error' })}
              divider={false}
            />
          </DialogBody>
          <DialogFooter>
            <Button variant="outline">Cancel</Button>
            <Button>Save</Button>
          </DialogFooter>
        </Dialog>
      ) : null}
      {confirm ? (
        <ConfirmModal
          description="Remove the profile?"
          onConfirm={async () => {
            // Written before the wait, so a failing run leaves this entry too. A second call
            // during the wait would show up as a second 'confirm-start'.
            log('confirm-start')
            // Keeps the promise pending for about 100 ms, long enough for the modal's state during
            // a running action to be observed.
            await new Promise((r) => setTimeout(r, 100))
            // The flag is read after the wait, so a change made during those 100 ms still counts.
            // Throwing rejects the promise handed to ConfirmModal and skips 'confirm-done'.
            if (window.__confirmFails) throw new Error('failed')
            log('confirm-done')
          }}
          onChange={(o) => {
            // Its place relative to 'confirm-done' in the log tells whether the modal asked to
            // close before or after the action finished.
            log('confirm-change', o)
            if (!o) setConfirm(false)
          }}
        />
      ) : null}
      <HwidLimitDialog
        address={hwid}
        onClear={() => {
          log('hwid-clear')
          // Without this reset the next press of "Device limit" would store the same string again,
          // and React skips an update that changes nothing.
          setHwid(null)
        }}
      />
      <Toaster />
    </div>
  )
}

// Rendering waits for initI18n, so no component asks for a text before the setup has finished; if
// the setup rejects, nothing is drawn. The theme comes from the query string: '?theme=light'
// passes 'light', and a missing parameter gives null and so 'dark'. The cast only satisfies the
// type and checks nothing at run time.
void initI18n().then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider
        defaultTheme={(new URLSearchParams(location.search).get('theme') as 'dark') ?? 'dark'}
      >
        <Gallery />
      </ThemeProvider>
    </StrictMode>
  )
)
