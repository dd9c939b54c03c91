// New paid orders said aloud: a short beep drawn with WebAudio and a desktop notification. Both
// wait until the operator turns them on (a click, which browsers ask before sound or a permission).
import { reactive } from 'vue'
import type { ConsolePaidEvent } from '@mivora/protocol'
import { ORDER_TYPES, yuan } from './format'
import { onPaid } from './live'

const KEY = 'mivora-console-order-alerts'
const supported = typeof Notification !== 'undefined'

export const alerts = reactive({
  on: localStorage.getItem(KEY) === 'on',
  permission: (supported ? Notification.permission : 'denied') as NotificationPermission,
})

let audio: AudioContext | undefined

export async function setAlerts(on: boolean): Promise<void> {
  alerts.on = on
  localStorage.setItem(KEY, on ? 'on' : 'off')
  if (!on) return
  audio ??= new AudioContext()
  void audio.resume()
  if (supported && Notification.permission === 'default') alerts.permission = await Notification.requestPermission()
}

/** Two short rising tones. */
export function beep(): void {
  audio ??= new AudioContext()
  const at = audio.currentTime
  for (const [i, frequency] of [880, 1320].entries()) {
    const start = at + i * 0.18
    const tone = audio.createOscillator()
    const gain = audio.createGain()
    tone.type = 'sine'
    tone.frequency.value = frequency
    gain.gain.setValueAtTime(0.0001, start)
    gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.16)
    tone.connect(gain).connect(audio.destination)
    tone.start(start)
    tone.stop(start + 0.17)
  }
}

function announce(event: ConsolePaidEvent): void {
  if (!alerts.on) return
  beep()
  if (!supported || Notification.permission !== 'granted') return
  new Notification('新订单已支付', { body: `${ORDER_TYPES[event.orderType] ?? '订单'} ${event.orderNo}，${yuan(event.payFen)}`, tag: event.orderNo })
}

onPaid(announce)

// A browser lets sound start only after a click on the page: turned on before a reload, the sound
// is made ready at the operator's first click.
if (alerts.on) {
  document.addEventListener(
    'pointerdown',
    () => {
      audio ??= new AudioContext()
      void audio.resume()
    },
    { once: true },
  )
}
