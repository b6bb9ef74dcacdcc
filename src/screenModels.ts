// The model each route's screen returns, by route, for code that drives screens from outside
// (the test harness). Types only: nothing here enters a bundle. A route not listed is either
// a placeholder or a screen not yet listed, whose model is then untyped.
import type { AddScreen } from './luckdraw/pages/add'
import type { AddressScreen } from './luckdraw/pages/address'
import type { AgreementScreen } from './luckdraw/pages/user/agreement'
import type { BindPhoneScreen } from './pages/user/login/bindphone'
import type { BingMobileScreen } from './pages/login/bingmobile'
import type { FahuoScreen } from './luckdraw/pages/user/fahuo'
import type { HeguiScreen } from './pages/index/hegui'
import type { HomeScreen } from './pages/index/index'
import type { HuixueScreen } from './indexCont/pages/index/huixue'
import type { InfiniteScreen } from './pages/index/infinite'
import type { MyRewardsScreen } from './luckdraw/pages/pintuan/myRewards'
import type { MypintuanScreen } from './luckdraw/pages/pintuan/mypintuan'
import type { OpenAppScreen } from './pages/login/openapp'
import type { PhoneLoginScreen } from './pages/login/phonelogin'
import type { PintuanScreen } from './luckdraw/pages/pintuan/pintuan'
import type { PublicLoginScreen } from './pages/login/public'
import type { RecoveryRecordScreen } from './luckdraw/pages/user/recoveryRecord'
import type { SharefriendScreen } from './luckdraw/pages/pintuan/sharefriend'
import type { ShopChoiceScreen } from './indexCont/pages/index/shopChoice'
import type { ShopDetailScreen } from './indexCont/pages/index/shopdetail'
import type { SuoselectionScreen } from './pages/index/suoselection'
import type { WeLoginScreen } from './pages/login/weLogin'
import type { WuXianShangScreen } from './indexCont/pages/index/wuXianShang'
import type { UserScreen } from './pages/index/user'
import type { UserBalanceScreen } from './luckdraw/pages/user/userBalance'
import type { TixianIndexScreen } from './luckdraw/pages/user/tixianIndex'
import type { BindingScreen } from './luckdraw/pages/user/withdrawal/binding'
import type { TixianRecordScreen } from './luckdraw/pages/user/tixianRecord'
import type { CouponScreen } from './luckdraw/pages/user/coupon'
import type { YuemingxiScreen } from './luckdraw/pages/user/yuemingxi'
import type { LanximingxiScreen } from './luckdraw/pages/user/lanximingxi'
import type { ExchangeRecordScreen } from './luckdraw/pages/user/exchangeRecord'
import type { TransactionScreen } from './luckdraw/pages/user/transaction'
import type { ShareRecordScreen } from './luckdraw/pages/user/shareRecord'
import type { CustomerServiceScreen } from './pages/index/customerService'
import type { DetermineScreen } from './indexCont/pages/mall/determine'
import type { EquityCenterScreen } from './luckdraw/pages/user/equityCenter'
import type { EquityRuleScreen } from './luckdraw/pages/user/equityRule'
import type { GoodsDetailScreen } from './indexCont/pages/mall/goodsdetail'
import type { JifenRecordScreen } from './indexCont/pages/mall/jifenRecord'
import type { SettingInfoScreen } from './luckdraw/pages/user/settingInfo'
import type { SharemhScreen } from './pages/index/sharemh'
import type { ZhuxiaoScreen } from './luckdraw/pages/user/zhuxiao'
import type { RoutePath } from './core/routes'
import type { Screen } from './core/screen'

/**
 * Keys are route paths without a leading slash, and each matches the path its type is imported
 * from. The pairing is written by hand: a key given another screen's type still compiles here, so
 * moving or renaming a screen means changing both its import and its key. ModelOf looks a route up
 * in this table and wraps the result in Screen, so ModelOf<'pages/index/user'> is
 * Screen<UserScreen>. A route left out falls back to Record<string, any>, where a misspelt member
 * of the model passes the type check unnoticed; listing the route is what turns checking on for
 * its callers.
 */
export interface ScreenModels {
  'pages/index/index': HomeScreen
  'pages/index/infinite': InfiniteScreen
  'pages/index/hegui': HeguiScreen
  'pages/index/suoselection': SuoselectionScreen
  'pages/login/weLogin': WeLoginScreen
  'pages/login/bingmobile': BingMobileScreen
  'pages/login/phonelogin': PhoneLoginScreen
  'pages/login/public': PublicLoginScreen
  'pages/login/openapp': OpenAppScreen
  'indexCont/pages/index/shopdetail': ShopDetailScreen
  'indexCont/pages/index/wuXianShang': WuXianShangScreen
  'indexCont/pages/index/huixue': HuixueScreen
  'indexCont/pages/index/shopChoice': ShopChoiceScreen
  'luckdraw/pages/user/agreement': AgreementScreen
  'luckdraw/pages/user/recoveryRecord': RecoveryRecordScreen
  'luckdraw/pages/user/fahuo': FahuoScreen
  'luckdraw/pages/address': AddressScreen
  'luckdraw/pages/add': AddScreen
  'luckdraw/pages/pintuan/pintuan': PintuanScreen
  'luckdraw/pages/pintuan/mypintuan': MypintuanScreen
  'luckdraw/pages/pintuan/myRewards': MyRewardsScreen
  'luckdraw/pages/pintuan/sharefriend': SharefriendScreen
  'pages/user/login/bindphone': BindPhoneScreen
  'pages/index/user': UserScreen
  'luckdraw/pages/user/userBalance': UserBalanceScreen
  'luckdraw/pages/user/tixianIndex': TixianIndexScreen
  'luckdraw/pages/user/withdrawal/binding': BindingScreen
  'luckdraw/pages/user/tixianRecord': TixianRecordScreen
  'luckdraw/pages/user/coupon': CouponScreen
  'luckdraw/pages/user/yuemingxi': YuemingxiScreen
  'luckdraw/pages/user/lanximingxi': LanximingxiScreen
  'luckdraw/pages/user/exchangeRecord': ExchangeRecordScreen
  'luckdraw/pages/user/transaction': TransactionScreen
  'luckdraw/pages/user/shareRecord': ShareRecordScreen
  'pages/index/sharemh': SharemhScreen
  'pages/index/customerService': CustomerServiceScreen
  'indexCont/pages/mall/goodsdetail': GoodsDetailScreen
  'indexCont/pages/mall/determine': DetermineScreen
  'indexCont/pages/mall/jifenRecord': JifenRecordScreen
  'luckdraw/pages/user/equityCenter': EquityCenterScreen
  'luckdraw/pages/user/equityRule': EquityRuleScreen
  'luckdraw/pages/user/settingInfo': SettingInfoScreen
  'luckdraw/pages/user/zhuxiao': ZhuxiaoScreen
}

// every key is a route of the table
const _routes: Record<keyof ScreenModels, RoutePath> = null as unknown as { [K in keyof ScreenModels]: K }
// This counts as a use of the constant, which nothing else reads, so checks for unused variables
// let it stand. The constant is null at run time and must not be read; its work is done by the
// compiler. The mapped type gives each key its own name as value type, and the assignment holds
// only if every such name is a RoutePath, so a key that is not one fails the build. The check runs
// one way: a RoutePath with no entry in ScreenModels still compiles.
void _routes

/** The screen of route R as its view (and a test) sees it. */
export type ModelOf<R extends RoutePath> = R extends keyof ScreenModels ? Screen<ScreenModels[R]> : Record<string, any>
