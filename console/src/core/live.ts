// The console's live stream: the counters of waiting work, and the orders just paid. One stream
// per signed-in tab, opened at sign-in and closed at sign-out; the browser reconnects by itself
// after a dropped connection, and a refused one (the server restarting) is tried again here.
import { reactive, watch } from 'vue'
import { consoleLiveStatsApi, type ConsoleLiveEvents, type ConsolePaidEvent, type ConsoleWaiting } from '@mivora/protocol'
import { pathOf } from './api'
import { session } from './session'

export const live = reactive({ counts: null as ConsoleWaiting | null, connected: false, broken: false })

const REOPEN_MS = 5000
let source: EventSource | undefined
let reopen: number | undefined
const paidListeners = new Set<(event: ConsolePaidEvent) => void>()

export function onPaid(listener: (event: ConsolePaidEvent) => void): () => void {
  paidListeners.add(listener)
  return () => paidListeners.delete(listener)
}

function data<K extends keyof ConsoleLiveEvents>(event: Event): ConsoleLiveEvents[K] {
  return JSON.parse((event as MessageEvent<string>).data) as ConsoleLiveEvents[K]
}

function close(): void {
  window.clearTimeout(reopen)
  source?.close()
  source = undefined
  live.connected = false
}

function open(): void {
  close()
  if (typeof EventSource === 'undefined') return
  const mine = new EventSource(pathOf(consoleLiveStatsApi.live))
  source = mine
  mine.addEventListener('open', () => {
    live.connected = true
    live.broken = false
  })
  mine.addEventListener('counts', (event) => (live.counts = data<'counts'>(event)))
  mine.addEventListener('paid', (event) => {
    for (const listener of paidListeners) listener(data<'paid'>(event))
  })
  mine.addEventListener('error', () => {
    if (source !== mine) return
    live.connected = false
    live.broken = true
    if (mine.readyState === EventSource.CLOSED) reopen = window.setTimeout(() => session.current && open(), REOPEN_MS)
  })
}

// What was counted for one operator is not shown to the next.
watch(
  () => session.current?.operator.id,
  (id) => {
    live.counts = null
    live.broken = false
    if (id === undefined) close()
    else open()
  },
  { immediate: true },
)

/** The counters shown beside a section's menu entry, as [key, short label, full label]. */
export const SECTION_COUNTERS: Record<string, Array<[keyof ConsoleWaiting, string, string]>> = {
  orders: [
    ['toShip', '发', '待发货订单'],
    ['refunds', '退', '退款申请'],
  ],
  aftersales: [['aftersales', '', '待处理售后申请']],
  withdrawals: [['withdrawals', '', '待审核提现']],
  companies: [['companies', '', '待审核企业申请']],
  distribution: [['shareApplications', '', '待审核分销申请']],
  customers: [['adjustments', '', '待审批调整']],
}
