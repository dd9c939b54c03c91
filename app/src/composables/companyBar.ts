import type { ScreenContext } from '@/core/screen'

/** The Company bar's entries; each tap opens one more screen, also on the entry's own screen. */
export const COMPANY_BAR = [
  { label: '统计', icon: '/static/mvr/mycompany/statistics.png', route: 'pages/mvrcompany/mvrmycomp' },
  { label: '员工', icon: '/static/mvr/mycompany/staff.png', route: 'pages/mvrcompany/tabbar/tabstaff' },
  { label: '餐补券', icon: '/static/mvr/mycompany/discount.png', route: 'pages/mvrcompany/tabbar/tabbar' },
] as const

export function companyBarAction(ctx: ScreenContext) {
  return (route: string) => ctx.nav.open(`/${route}`)
}
