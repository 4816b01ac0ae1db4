// The app's screens, in the order of the page list: each with its path, its title, its kind of title
// bar, whether it is a tab, what its back key does, and its lazy loader. Screens load lazily, one chunk
// per screen, so the first load holds only the frame, the Home tab and the Login screen. main.ts hands
// the list to the stack. The paths themselves are listed in paths.ts; every one of them has its entry
// here, in the same order (the type check and the registry's test hold it so).
//
//   screens: readonly ScreenDef[]
//   PATH.<file name>: the screen's path (from paths.ts), e.g. PATH.face === 'pages/face/face'

import type { ScreenDef } from './frame/screens/registry.ts';
import { ABOUT, HOME, LOGIN, MODAL, MY, PATH, type ScreenPath } from './paths.ts';

export { PATH };

type Def<P extends ScreenPath> = ScreenDef & { readonly path: P };

const tab = <P extends ScreenPath>(path: P, title: string, load: ScreenDef['load']): Def<P> => ({
  path, title, kind: 'tab', bar: 'own', back: 'exitPrompt', load,
});
const screen = <P extends ScreenPath>(
  path: P,
  title: string,
  load: ScreenDef['load'],
  back: ScreenDef['back'] = 'back',
  bar: ScreenDef['bar'] = 'standard',
): Def<P> => ({ path, title, kind: 'stacked', bar, back, load });

const list = [
  tab(HOME, '首页', () => import('./pages/index/index.vue')),
  tab(ABOUT, '关于', () => import('./pages/about/about.vue')),
  tab(MY, '我的', () => import('./pages/my/my.vue')),
  screen(PATH.face, '实名认证', () => import('./pages/face/face.vue'), 'switchMy'),
  screen(PATH.Condetails, '消费详情', () => import('./pages/Condetails/Condetails.vue'), 'back', 'own'),
  screen(PATH.records, '交易记录', () => import('./pages/records/records.vue'), 'back', 'own'),
  screen(PATH.givedetails, '赠币详情', () => import('./pages/givedetails/givedetails.vue'), 'back', 'own'),
  screen(PATH.phonechange, '变更手机号', () => import('./pages/phonechange/phonechange.vue')),
  screen(PATH.mobilephone, '手机认证', () => import('./pages/mobilephone/mobilephone.vue')),
  screen(PATH.mobilephonetwo, '手机认证', () => import('./pages/mobilephone/mobilephonetwo.vue')),
  screen(PATH.Userinfo, '实名信息', () => import('./pages/Userinfo/Userinfo.vue')),
  screen(PATH.idauthen, '身份认证', () => import('./pages/idauthen/idauthen.vue')),
  screen(PATH.security, '支付安全', () => import('./pages/security/security.vue')),
  screen(PATH.policy, 'Tavimo隐私政策', () => import('./pages/policy/policy.vue')),
  screen(PATH.useragree, '用户协议', () => import('./pages/useragree/useragree.vue')),
  screen(PATH.aboutus, '关于Tavimo', () => import('./pages/about/aboutus.vue')),
  screen(PATH.instructions, '使用说明', () => import('./pages/about/instructions.vue')),
  screen(PATH.systeml, '系统通知', () => import('./pages/about/systeml.vue')),
  screen(PATH.mycustomer, '客服', () => import('./pages/mycustomer/mycustomer.vue')),
  screen(PATH.idcard, '我的身份码', () => import('./pages/idcard/idcard.vue')),
  screen(PATH.myidcard, '我的身份', () => import('./pages/idcard/myidcard.vue')),
  screen(PATH.visits, '到访记录', () => import('./pages/idcard/visits.vue')),
  screen(PATH.givemoney, '赠币', () => import('./pages/givemoney/givemoney.vue')),
  screen(PATH.mphone, '输入登陆密码', () => import('./pages/mphone/mphone.vue')),
  screen(MODAL, '', () => import('./pages/modal/modal.vue'), 'modal', 'transparent'),
  screen(LOGIN, '登录', () => import('./pages/logoin/login.vue'), 'custom', 'none'),
  screen(PATH.merchant, '商户编号', () => import('./pages/merchant/merchant.vue'), 'switchHome'),
  screen(PATH.mywallet, '我的钱包', () => import('./pages/mywallet/mywallet.vue'), 'switchMy'),
  screen(PATH.Scanresults, '扫描结果', () => import('./pages/Scanresults/Scanresults.vue'), 'switchHome'),
  screen(PATH.register, '注册', () => import('./pages/register/register.vue')),
  screen(PATH.loginpass, '设置登录密码', () => import('./pages/password/loginpass.vue')),
  screen(PATH.Verification, '验证结果', () => import('./pages/Verification/Verification.vue'), 'switchHome'),
  screen(PATH.enterpass, '请输入支付密码', () => import('./pages/password/enterpass.vue')),
  screen(PATH.paypaword, '请输入支付密码', () => import('./pages/password/paypaword.vue')),
  screen(PATH.password, '设置密码', () => import('./pages/password/password.vue')),
  screen(PATH.paypass, '设置支付密码', () => import('./pages/password/paypass.vue')),
  screen(PATH.Changepaypass, '修改支付密码', () => import('./pages/password/Changepaypass.vue')),
  screen(PATH.Authentication, '验证身份', () => import('./pages/Authentication/Authentication.vue')),
  screen(PATH.setpassword, '设置登录密码', () => import('./pages/password/setpassword.vue')),
  screen(PATH.Authenticationtwo, '验证身份', () => import('./pages/Authentication/Authenticationtwo.vue')),
  screen(PATH.setpaypass, '设置支付密码', () => import('./pages/password/setpaypass.vue')),
  screen(PATH.scan, '扫一扫', () => import('./pages/scan/scan.vue'), 'custom'),
  screen(PATH.ipaPay, '充币大厅', () => import('./pages/currency/ipaPay.vue')),
  screen(PATH.reipaPay, '收费通知', () => import('./pages/currency/reipaPay.vue')),
  screen(PATH.cancellation, '身份注销', () => import('./pages/cancellation/cancellation.vue'), 'switchMy'),
  screen(PATH.cancellationtwo, '身份注销', () => import('./pages/cancellation/cancellationtwo.vue'), 'switchMy'),
] as const;

export const screens: readonly ScreenDef[] = Object.freeze([...list]);

type Listed = (typeof list)[number]['path'];
type Never<T extends never> = T;
/** A path of paths.ts without a screen here fails the type check. */
type _EveryPathListed = Never<Exclude<ScreenPath, Listed>>;
