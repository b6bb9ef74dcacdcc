// The service's operations by group: the contract between the app and the service,
// imported by both and importing nothing. The path of every operation is its own name,
// so an operation's address is APIHOST + name.

function group<const K extends readonly string[]>(names: K): { readonly [N in K[number]]: N } {
  // Pairs every name with itself, so `['ad', 'coupon']` becomes `{ ad: 'ad', coupon: 'coupon' }`.
  // `Object.fromEntries` types its keys as plain strings; the cast restores the literal names, so
  // a misspelt operation fails to compile. A name listed twice in one group collapses into one key
  // without an error.
  return Object.fromEntries(names.map((n) => [n, n])) as { readonly [N in K[number]]: N }
}

/**
 * The group is only a key in this object and never part of the value: `api.user.cash` is just
 * `'cash'`. Since the address comes from the name alone, a name has to be unique across all
 * groups, not only within its own.
 */
export const api = {
  public: group(['miniLogin', 'single', 'getConfig', 'upload', 'sendSms', 'codeLogin', 'destroy'] as const),
  index: group([
    'ad', 'coupon', 'drawCoupon', 'category', 'boxList', 'boxDetail', 'boxGoods', 'boxPrize', 'boxSuit', 'suit',
    'suitGoods', 'choiceSuit', 'boxLine', 'boxJoin', 'orderCoupon', 'orderBox', 'pay', 'drawPrize', 'infiniteList',
    'infiniteDetail', 'infiniteGoods', 'infinitePrize', 'infinitePrizeList', 'orderInfinite', 'orderIntegral',
    'infiniteGroup', 'orderGroupOpen', 'infiniteGroupInfo', 'orderGroupJoin', 'userGroup', 'userGroupList',
    'groupSpecial', 'userGroupGoods', 'shareGroupInfo', 'groupPrize', 'goodsList', 'goodsDetail', 'orderGoods',
    'integralList', 'suitProof',
  ] as const),
  hegui: group(['waitList', 'bookList', 'waitPreview', 'safeList', 'addSafe', 'removeSafe', 'deliver', 'cost', 'sale', 'mergePrize'] as const),
  user: group([
    'userInfo', 'updateAvatar', 'updateNickname', 'addressList', 'addressHandle', 'addressDel', 'userCoupon', 'recharge',
    'cardInfo', 'cardHandle', 'cash', 'cashList', 'balanceList', 'scoreList', 'dealList', 'deliverList', 'costList',
    'saleList', 'collect', 'collectList', 'collectCancel', 'userTeam', 'rechargeIndex', 'rechargeV2', 'userLevel',
    'levelAwardPreview', 'drawLevelAward', 'allLevelAward', 'openPack', 'userTask', 'userShare', 'drawTaskAward',
    'inviteImg', 'authLogin', 'minMobile',
  ] as const),
  blindBox: group(['onlineAdd', 'onlineCount'] as const),
} as const

/**
 * Derived from the value, so a name added to a list above is in the type at once.
 */
export type Api = typeof api
