// The registry of every screen of the app, in the order of the page list: its path, its title, its kind of
// title bar, whether it is a tab, what its back key does, and how its code is loaded. Screens load lazily,
// one chunk per screen, so the first load holds only the frame, the Home tab and the Login screen.

export interface ScreenDef {
  /**
   * The key for findScreen, matched exactly and with letter case: 'pages/Userinfo/Userinfo' is
   * found, 'pages/userinfo/userinfo' is not. It is separate from the file named in load, so
   * changing one does not change the other.
   */
  path: string;
  /**
   * Not unique, so it cannot identify a screen: two mobilephone paths share '手机认证'. The modal's is
   * empty.
   */
  title: string;
  /**
   * Decides which stack verbs accept the screen: push and replace ignore a 'tab', switchTab
   * ignores a 'stacked', and restart takes both but drops the query for a tab.
   */
  kind: 'tab' | 'stacked';
  /** standard: the blue title bar; own: the screen draws its header; none: no bar; transparent: see-through. */
  bar: 'standard' | 'own' | 'none' | 'transparent';
  /** The back key's default action, unless the screen's onBackPress suppresses it. */
  back: 'back' | 'switchMy' | 'switchHome' | 'exitPrompt' | 'modal' | 'custom';
  /**
   * The stack reads the module's default export as the component. It awaits this inside its queue
   * and before it touches its state, so a slow load holds back later changes, and a rejected one
   * is logged and leaves the current screens in place.
   */
  load: () => Promise<unknown>;
}

/**
 * Holds the same path as HOME but as its own literal; moving the Home tab means changing both.
 */
export const ENTRY = 'pages/index/index';
export const LOGIN = 'pages/logoin/login';
export const HOME = 'pages/index/index';
export const ABOUT = 'pages/about/about';
export const MY = 'pages/my/my';
export const MODAL = 'pages/modal/modal';

/**
 * This and the next helper must stand above the screens array, which calls them while the module
 * is being evaluated; a const used before its line throws.
 */
const tab = (path: string, title: string, load: ScreenDef['load']): ScreenDef => ({
  path, title, kind: 'tab', bar: 'own', back: 'exitPrompt', load,
});
/**
 * back comes before bar, so an entry that needs another bar must also spell out its back action:
 * Condetails passes 'back', 'own', while phonechange passes neither and gets 'back' with
 * 'standard'.
 */
const screen = (
  path: string,
  title: string,
  load: ScreenDef['load'],
  back: ScreenDef['back'] = 'back',
  bar: ScreenDef['bar'] = 'standard',
): ScreenDef => ({ path, title, kind: 'stacked', bar, back, load });

/**
 * The freeze covers the array only, not the objects in it. Each import sits in an arrow function
 * with a literal path, so nothing is fetched until load is called and a bundler can still see
 * every target.
 */
export const screens: readonly ScreenDef[] = Object.freeze([
  tab(HOME, '首页', () => import('../pages/index/index.vue')),
  tab(ABOUT, '关于', () => import('../pages/about/about.vue')),
  tab(MY, '我的', () => import('../pages/my/my.vue')),
  screen('pages/face/face', '实名认证', () => import('../pages/face/face.vue'), 'switchMy'),
  screen('pages/Condetails/Condetails', '消费详情', () => import('../pages/Condetails/Condetails.vue'), 'back', 'own'),
  screen('pages/records/records', '交易记录', () => import('../pages/records/records.vue'), 'back', 'own'),
  screen('pages/givedetails/givedetails', '赠币详情', () => import('../pages/givedetails/givedetails.vue'), 'back', 'own'),
  screen('pages/phonechange/phonechange', '变更手机号', () => import('../pages/phonechange/phonechange.vue')),
  screen('pages/mobilephone/mobilephone', '手机认证', () => import('../pages/mobilephone/mobilephone.vue')),
  screen('pages/mobilephone/mobilephonetwo', '手机认证', () => import('../pages/mobilephone/mobilephonetwo.vue')),
  screen('pages/Userinfo/Userinfo', '实名信息', () => import('../pages/Userinfo/Userinfo.vue')),
  screen('pages/idauthen/idauthen', '身份认证', () => import('../pages/idauthen/idauthen.vue')),
  screen('pages/security/security', '支付安全', () => import('../pages/security/security.vue')),
  screen('pages/policy/policy', 'Tavimo隐私政策', () => import('../pages/policy/policy.vue')),
  screen('pages/useragree/useragree', '用户协议', () => import('../pages/useragree/useragree.vue')),
  screen('pages/about/aboutus', '关于Tavimo', () => import('../pages/about/aboutus.vue')),
  screen('pages/about/instructions', '使用说明', () => import('../pages/about/instructions.vue')),
  screen('pages/about/systeml', '系统通知', () => import('../pages/about/systeml.vue')),
  screen('pages/mycustomer/mycustomer', '客服', () => import('../pages/mycustomer/mycustomer.vue')),
  screen('pages/idcard/idcard', '我的身份码', () => import('../pages/idcard/idcard.vue')),
  screen('pages/idcard/myidcard', '我的身份', () => import('../pages/idcard/myidcard.vue')),
  screen('pages/givemoney/givemoney', '赠币', () => import('../pages/givemoney/givemoney.vue')),
  screen('pages/mphone/mphone', '输入登陆密码', () => import('../pages/mphone/mphone.vue')),
  screen(MODAL, '', () => import('../pages/modal/modal.vue'), 'modal', 'transparent'),
  screen(LOGIN, '登录', () => import('../pages/logoin/login.vue'), 'custom', 'none'),
  screen('pages/merchant/merchant', '商户编号', () => import('../pages/merchant/merchant.vue'), 'switchHome'),
  screen('pages/mywallet/mywallet', '我的钱包', () => import('../pages/mywallet/mywallet.vue'), 'switchMy'),
  screen('pages/Scanresults/Scanresults', '扫描结果', () => import('../pages/Scanresults/Scanresults.vue'), 'switchHome'),
  screen('pages/register/register', '注册', () => import('../pages/register/register.vue')),
  screen('pages/password/loginpass', '设置登录密码', () => import('../pages/password/loginpass.vue')),
  screen('pages/Verification/Verification', '验证结果', () => import('../pages/Verification/Verification.vue'), 'switchHome'),
  screen('pages/password/enterpass', '请输入支付密码', () => import('../pages/password/enterpass.vue')),
  screen('pages/password/paypaword', '请输入支付密码', () => import('../pages/password/paypaword.vue')),
  screen('pages/password/password', '设置密码', () => import('../pages/password/password.vue')),
  screen('pages/password/paypass', '设置支付密码', () => import('../pages/password/paypass.vue')),
  screen('pages/password/Changepaypass', '修改支付密码', () => import('../pages/password/Changepaypass.vue')),
  screen('pages/Authentication/Authentication', '验证身份', () => import('../pages/Authentication/Authentication.vue')),
  screen('pages/password/setpassword', '设置登录密码', () => import('../pages/password/setpassword.vue')),
  screen('pages/Authentication/Authenticationtwo', '验证身份', () => import('../pages/Authentication/Authenticationtwo.vue')),
  screen('pages/password/setpaypass', '设置支付密码', () => import('../pages/password/setpaypass.vue')),
  screen('pages/scan/scan', '扫一扫', () => import('../pages/scan/scan.vue'), 'custom'),
  screen('pages/currency/ipaPay', '充币大厅', () => import('../pages/currency/ipaPay.vue')),
  screen('pages/currency/reipaPay', '收费通知', () => import('../pages/currency/reipaPay.vue')),
  screen('pages/cancellation/cancellation', '身份注销', () => import('../pages/cancellation/cancellation.vue'), 'switchMy'),
  screen('pages/cancellation/cancellationtwo', '身份注销', () => import('../pages/cancellation/cancellationtwo.vue'), 'switchMy'),
]);

/**
 * Built once from the finished list. If two entries shared a path, the later one would silently
 * win here while both stayed in screens.
 */
const byPath = new Map(screens.map((def) => [def.path, def]));

/**
 * Returns the same object on each call for a path, and switchTab relies on that: it compares defs
 * by identity to reuse a loaded tab, so a copy would create the tab again.
 */
export function findScreen(path: string): ScreenDef | undefined {
  // No normalising is done: 'pages/my/my' is found, but '/pages/my/my' or a path with a query
  // string gives undefined, and the stack's verbs then change nothing.
  return byPath.get(path);
}

/** The three tabs of the tab bar, in bar order. */
export const TABS = [HOME, ABOUT, MY] as const;
