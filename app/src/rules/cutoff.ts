export const CLOSED_TEXT = '已截止预订'

const MINUTE_MS = 60_000

/**
 * What a period row says about ordering: the time left, counted in whole minutes rounded up so
 * that it never reads 0 while orders are still taken, or that ordering has closed.
 */
export function cutoffText(closesAt: number, now: number): string {
  const left = closesAt - now
  if (left <= 0) return CLOSED_TEXT
  const minutes = Math.ceil(left / MINUTE_MS)
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const rest = minutes % 60
  if (days > 0) return `还剩 ${days} 天 ${hours} 小时可预订`
  if (hours > 0) return `还剩 ${hours} 小时 ${rest} 分可预订`
  return `还剩 ${rest} 分可预订`
}

/** The refusal of the picker for a closed period of the shown day. */
export function closedPeriodText(periodTitle: string, date: string): string {
  return `${date} ${periodTitle}已截止预订，请选择其他日期`
}
