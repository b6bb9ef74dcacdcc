/*
 * Joins the operation lists of the sibling modules into the one array `OPERATIONS`. A new module's
 * operations appear in it only once its list is imported and spread here.
 */
import type { Operation } from '../core/context'
import { accountOps } from './account'
import { bagOps } from './bag'
import { groupOps } from './group'
import { boxOps } from './box'
import { homeOps } from './home'
import { infiniteOps } from './infinite'
import { mallOps } from './mall'
import { membershipOps } from './membership'
import { orderOps } from './order'
import { profileOps } from './profile'
import { userOps } from './user'

export const OPERATIONS: Operation[] = [...accountOps, ...homeOps, ...boxOps, ...orderOps, ...bagOps, ...userOps, ...membershipOps, ...profileOps, ...mallOps, ...infiniteOps, ...groupOps]
