import type { Component } from 'vue'
import type { BackendClient, DirectRequests, SiteOption, Upload } from './backend'
import type { AppSettings } from './settings'
import type { Session } from './session'
import type { Live } from './live'
import type { AppStorage } from './storage'
import type { Platform } from '../platform'

/** Route parameters, each the text exactly as it was given. */
export type RouteParams = Record<string, string>

/** The four moves between screens. */
export interface Moves {
  /** Puts a non-tab screen on top. */
  open(url: string): Promise<void>
  /** Closes every screen and opens this one (a tab screen too, with parameters). */
  replaceAll(url: string): Promise<void>
  /** Closes every non-tab screen and shows the tab; parameters are not passed. */
  switchTab(url: string): Promise<void>
  /** Closes the top n screens. */
  back(n?: number): Promise<void>
}

export interface ToastOptions {
  duration?: number
  /** The few toasts that carry a success mark ("已分享", "修改成功"). */
  icon?: 'success'
}

export interface ModalOptions {
  title?: string
  content: string
  /** Defaults to true. */
  showCancel?: boolean
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined): void
}

export interface Clock {
  now(): Date
}

export interface ScreenContext {
  backend: BackendClient
  direct: DirectRequests
  upload: Upload
  siteOption: SiteOption
  /** The signed-in user's record and token belong to the session, not to screens. */
  storage: Omit<AppStorage, 'userInfo' | 'setUserInfo' | 'token' | 'setToken'>
  session: Session
  nav: Moves
  /** Text toast, no icon unless told, 1500 ms unless told; an empty text shows nothing. */
  toast(text: string, options?: ToastOptions): void
  /** Resolves true on OK, false on Cancel. */
  modal(options: ModalOptions): Promise<boolean>
  timers: Timers
  clock: Clock
  /** The user's live event stream: order changes and rider tasks as they happen. */
  live: Live
  /** The model of the screen directly below this one. */
  prev<M extends AnyScreenModel = AnyScreenModel>(): M | undefined
  /**
   * Adds parameters to this screen's own, so that its address carries them and a reload of
   * the page opens it with them (a checkout keeps the number of the order it placed).
   */
  keepParams(params: RouteParams): void
  settings: AppSettings
  platform: Platform
}

export type Actions = Record<string, (...args: any[]) => unknown>

type Step = () => void | Promise<void>

export interface ScreenModel<S extends object = object, A extends Actions = Actions> {
  state: S
  load?(params: RouteParams): void | Promise<void>
  show?: Step
  hide?: Step
  unload?: Step
  actions: A
}

export type AnyScreenModel = ScreenModel<Record<string, any>, Actions>

export type ScreenDefinition<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M

/** One screen: its state, steps and actions, built from the context it is given. */
export function defineScreen<S extends object, A extends Actions = Record<never, never>>(
  factory: (ctx: ScreenContext) => ScreenModel<S, A>,
): ScreenDefinition<ScreenModel<S, A>> {
  return factory
}

/** The model type a definition builds, for layouts and tests. */
export type ModelOf<D> = D extends ScreenDefinition<infer M> ? M : never

export interface ScreenModule {
  screen: ScreenDefinition
  layout?: Component
}

/** Where the navigator finds built screens. */
export interface ScreenSource {
  has(route: string): boolean
  load(route: string): Promise<ScreenModule>
}
