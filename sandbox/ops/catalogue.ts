// Every operation the client knows by name. A name from this list that the sandbox
// does not serve yet answers "该功能暂未开放"; any other name "接口不存在".
export const CATALOGUE: readonly string[] = [
  // public
  'miniLogin', 'single', 'getConfig', 'upload', 'sendSms', 'codeLogin', 'destroy',
  // index
  'ad', 'coupon', 'drawCoupon', 'category', 'boxList', 'boxDetail', 'boxGoods', 'boxPrize', 'boxSuit', 'suit',
  'suitGoods', 'choiceSuit', 'boxLine', 'boxJoin', 'orderCoupon', 'orderBox', 'pay', 'drawPrize', 'infiniteList',
  'infiniteDetail', 'infiniteGoods', 'infinitePrize', 'infinitePrizeList', 'orderInfinite', 'orderIntegral',
  'infiniteGroup', 'orderGroupOpen', 'infiniteGroupInfo', 'orderGroupJoin', 'userGroup', 'userGroupList',
  'groupSpecial', 'userGroupGoods', 'shareGroupInfo', 'groupPrize', 'goodsList', 'goodsDetail', 'orderGoods',
  'integralList',
  // hegui
  'waitList', 'bookList', 'waitPreview', 'safeList', 'addSafe', 'removeSafe', 'deliver', 'cost', 'sale', 'mergePrize',
  // user
  'userInfo', 'updateAvatar', 'updateNickname', 'addressList', 'addressHandle', 'addressDel', 'userCoupon', 'recharge',
  'cardInfo', 'cardHandle', 'cash', 'cashList', 'balanceList', 'scoreList', 'dealList', 'deliverList', 'costList',
  'saleList', 'collect', 'collectList', 'collectCancel', 'userTeam', 'rechargeIndex', 'rechargeV2', 'userLevel',
  'levelAwardPreview', 'drawLevelAward', 'allLevelAward', 'openPack', 'userTask', 'userShare', 'drawTaskAward',
  'inviteImg',
  // outside the client's catalogue table
  'onlineAdd', 'onlineCount', 'authLogin', 'minMobile',
]
