import type { Operation } from '../core/context'
import { accountOps } from './account'
import { bagOps } from './bag'
import { boxOps } from './box'
import { homeOps } from './home'
import { mallOps } from './mall'
import { membershipOps } from './membership'
import { orderOps } from './order'
import { profileOps } from './profile'
import { userOps } from './user'
import { walletOps } from './wallet'

export const OPERATIONS: Operation[] = [...accountOps, ...homeOps, ...boxOps, ...orderOps, ...bagOps, ...userOps, ...walletOps, ...membershipOps, ...profileOps, ...mallOps]
