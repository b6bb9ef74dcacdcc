// The facilities the app needs from the phone. Screens and core modules see only
// these interfaces; the web build wires `web/` adapters, the sandbox build adds
// the simulated WeChat of `sim/`, and tests wire recording fakes.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** JSON body of a POST, query parameters of a GET */
  fields: Record<string, unknown>
  timeout: number
}

/** Any reply the transport got, whatever its status; `body` is the parsed JSON or undefined when the body was not JSON. */
export interface HttpReply {
  status: number
  body: unknown
}

export interface HttpPort {
  /** Resolves with any reply; rejects only on a transport failure (no connection, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
}

export interface UploadRequest {
  url: string
  file: Blob | string
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface UploadPort {
  upload(req: UploadRequest): Promise<HttpReply>
}

export interface StoragePort {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

export interface PreviewMenu {
  label: string
  run(url: string): void
}

export interface UiPort {
  toast(options: ToastOptions): void
  showLoading(title?: string): void
  hideLoading(): void
  stopPullDownRefresh(): void
  /** a full-screen preview; `menu` is what a long press on the picture offers */
  previewImage(urls: string[], current?: number, menu?: PreviewMenu): void
  hideTabBar(): void
}

export interface SystemInfo {
  statusBarHeight: number
  model: string
  platform: string
  windowWidth: number
}

export interface SystemPort {
  info(): SystemInfo
}

export interface LaunchPort {
  /** The text the app was opened with (a link of the app's scheme), or ''. */
  args(): string
  clear(): void
}

export type TimerHandle = number | { readonly id: unknown }

export interface ClockPort {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined): void
}

export interface WechatProfile {
  openId: string
  nickName: string
  avatarUrl: string
  unionId: string
}

export interface PhoneAuthResult {
  errMsg: string
  encryptedData?: string
  iv?: string
}

export interface WechatPayParams {
  orderInfo: unknown
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export type ShareScene = 'session' | 'timeline'

export interface WebShare {
  scene: ShareScene
  link: string
  title: string
  summary: string
  image: string
}

export interface WechatPort {
  /** A one-time sign-in code. */
  login(options?: { scope?: string }): Promise<{ code: string }>
  getProfile(): Promise<WechatProfile>
  /** What the phone-number authorization button reports once the user answered it. */
  authorizePhone(): Promise<PhoneAuthResult>
  /** Resolves when paid; rejects on failure or cancel. */
  pay(params: WechatPayParams): Promise<void>
  shareWeb(share: WebShare): Promise<void>
  sharePath(share: { scene: ShareScene; path: string; title: string; image?: string }): Promise<void>
  /**
   * Whether the page came back from a sign-in it started elsewhere (WeChat's browser
   * signs in by leaving for WeChat's authorize page), with a code the next `login` gives.
   * A screen that starts a sign-in asks at load and finishes it; absent where sign-in never leaves.
   */
  resumeLogin?(): Promise<boolean>
}

export interface ClipboardPort {
  write(text: string): Promise<void>
}

export interface ChosenPicture {
  path: string
  file?: Blob
}

export interface PicturesPort {
  choose(): Promise<ChosenPicture>
  saveToAlbum(url: string): Promise<void>
}

export interface BrowserPort {
  open(url: string): void
  /** undefined when the browser does not tell */
  isHidden(): boolean | undefined
}

export interface Platform {
  http: HttpPort
  upload: UploadPort
  storage: StoragePort
  ui: UiPort
  system: SystemPort
  launch: LaunchPort
  clock: ClockPort
  wechat: WechatPort
  clipboard: ClipboardPort
  pictures: PicturesPort
  browser: BrowserPort
}

/**
 * The screen on top, as a page adapter sees it (WeChat's menu shares it, its sign-in
 * comes back to it): its route, its title, and what it offers to share. The app's
 * navigator is one.
 */
export interface ScreenOnTop {
  top(): { path: string; params: Record<string, string>; title: string } | undefined
  share(): { path: string; title?: string; imageUrl?: string } | undefined
}
