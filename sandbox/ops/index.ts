import type { Operation } from '../core/context'
import { accountOps } from './account'
import { homeOps } from './home'

export const OPERATIONS: Operation[] = [...accountOps, ...homeOps]
