import type { Db } from '../db'
import { Refusal, type Fields } from './fields'

export interface Settings {
  payKey: string
  /** how long an unpaid order keeps its lots */
  holdSeconds: number
  /** how many lots one user's unpaid orders may hold at once, over every set */
  maxHeldLots: number
  /** how long the head of a set's queue may order before the next user's turn */
  turnSeconds: number
  /** how long a sign-in token lasts */
  tokenSeconds: number
  /** how many SMS codes one address, and one number, may be sent */
  smsCaps: SmsCaps
  /** signs the simulated WeChat's phone proofs; made afresh at every start */
  signKey: Buffer
}

export interface SmsCaps {
  /** codes one client address may ask for within an hour */
  addressHour: number
  /** codes one client address may ask for within a day */
  addressDay: number
  /** codes one number may be sent within a day */
  mobileDay: number
}

export interface User {
  id: number
  mobile: string | null
  openid: string | null
  nickname: string
  avatar: string
  level: number
  balance: number
  score: number
  integral: number
  quota: number
  money: number
  parent_id: number | null
}

export interface OpContext {
  db: Db
  fields: Fields
  method: 'GET' | 'POST'
  /** the signed-in user; always set for operations that require sign-in, unless they read no row of it */
  user: User | null
  /** who is signed in, whether or not their row was read */
  userId: number | null
  now: number
  settings: Settings
  log: (line: string) => void
  /** the client's network address (the socket's: no forwarding header is believed) */
  address: string
  /** the simulated SMS gateway: the code reaches the sandbox console, never a reply */
  sendSms: (mobile: string, code: string) => void
  /**
   * Uploaded pictures (their `uploads/user/…` paths) whose rows the operation removed:
   * their files go once the request's changes are committed, and stay if it rolls back.
   */
  discardUploads: (paths: string[]) => void
}

export interface Reply {
  data?: unknown
  msg?: string
  /**
   * A failure whose changes are kept (a wrong SMS code still counts as a try).
   * A thrown Refusal instead rolls the whole request back.
   */
  failed?: boolean
}

export type Access = 'none' | 'optional' | 'required'

export interface Operation {
  name: string
  access: Access
  /**
   * False for an operation that needs only who is signed in (`signedInId`), not their row:
   * the row is then not read and `user` stays null. Otherwise it is read afresh for every
   * request, so a purse or a level shows at once.
   */
  userRow?: boolean
  run(ctx: OpContext): Reply
}

/** Thrown when an operation needs a signed-in user and has none. */
export class SignInRequired extends Refusal {
  constructor() {
    super('请先登录')
    this.name = 'SignInRequired'
  }
}

export function me(ctx: OpContext): User {
  if (!ctx.user) throw new SignInRequired()
  return ctx.user
}

/** Who is signed in, for an operation that reads no row of them. */
export function signedInId(ctx: OpContext): number {
  if (ctx.userId === null) throw new SignInRequired()
  return ctx.userId
}
