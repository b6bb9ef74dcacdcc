// Replies about the signed-in user. (The session itself is in session.ts.)

export interface UserRecord {
  id?: number | string
  nickname?: string
  avatar?: string
  level?: number | string
  balance?: number | string
  score?: number | string
  integral?: number | string
  coupon?: number | string
  quota?: number | string
  money?: number | string
}
