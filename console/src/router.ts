import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { SECTIONS } from './sections'
import { mayOpen, restore, session } from './core/session'

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/Login.vue'), meta: { open: true } },
  { path: '/password', component: () => import('./views/ChangePassword.vue'), meta: { bare: true, title: '修改密码' } },
  ...SECTIONS.map((s) => ({ path: s.path, component: s.view, meta: { section: s.key, title: s.title } })),
  // Print pages open in a tab of their own, without the menu, behind the section they print from.
  { path: '/print/packing-slips', component: () => import('./views/print/PackingSlips.vue'), meta: { section: 'orders', print: true } },
  { path: '/print/pick-list', component: () => import('./views/print/PickList.vue'), meta: { section: 'orders', print: true } },
  { path: '/print/kitchen-sheet', component: () => import('./views/print/KitchenSheet.vue'), meta: { section: 'board', print: true } },
  { path: '/print/meal-labels', component: () => import('./views/print/MealLabels.vue'), meta: { section: 'board', print: true } },
  { path: '/', redirect: () => firstSection() },
  { path: '/:rest(.*)*', redirect: () => firstSection() },
]

function firstSection(): string {
  return SECTIONS.find((s) => mayOpen(s.key))?.path ?? '/login'
}

// Screens live behind `#/…`: the server serves one page at /console/ and needs no fallback.
export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  await restore()
  if (to.meta.open) return session.current && to.path === '/login' ? firstSection() : true
  if (!session.current) return { path: '/login', query: { back: to.fullPath } }
  // An account whose password an owner reset opens nothing else until it has chosen one.
  if (session.current.operator.mustChangePassword) return to.path === '/password' ? true : '/password'
  if (to.path === '/password') return firstSection()
  const section = to.meta.section as string | undefined
  if (section && !mayOpen(section)) return firstSection()
  return true
})
