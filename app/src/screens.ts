// The app's screens, in the order of the page list: each with its path, its title, its kind of title
// bar, whether it is a tab, what its back key does, and its lazy loader. Screens load lazily, one chunk
// per screen, so the first load holds only the frame, the Home tab and the Login screen. main.ts hands
// the list to the stack.
//
//   screens: readonly ScreenDef[]
//   PATH.<file name>: the screen's path, e.g. PATH.face === 'pages/face/face'

import { ABOUT, HOME, LOGIN, MODAL, MY, type ScreenDef } from './frame/screens/registry.ts';

type Def<P extends string> = ScreenDef & { readonly path: P };

const tab = <P extends string>(path: P, title: string, load: ScreenDef['load']): Def<P> => ({
  path, title, kind: 'tab', bar: 'own', back: 'exitPrompt', load,
});
const screen = <P extends string>(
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
  screen('pages/face/face', '实名认证', () => import('./pages/face/face.vue'), 'switchMy'),
  screen('pages/Condetails/Condetails', '消费详情', () => import('./pages/Condetails/Condetails.vue'), 'back', 'own'),
  screen('pages/records/records', '交易记录', () => import('./pages/records/records.vue'), 'back', 'own'),
  screen('pages/givedetails/givedetails', '赠币详情', () => import('./pages/givedetails/givedetails.vue'), 'back', 'own'),
  screen('pages/phonechange/phonechange', '变更手机号', () => import('./pages/phonechange/phonechange.vue')),
  screen('pages/mobilephone/mobilephone', '手机认证', () => import('./pages/mobilephone/mobilephone.vue')),
  screen('pages/mobilephone/mobilephonetwo', '手机认证', () => import('./pages/mobilephone/mobilephonetwo.vue')),
  screen('pages/Userinfo/Userinfo', '实名信息', () => import('./pages/Userinfo/Userinfo.vue')),
  screen('pages/idauthen/idauthen', '身份认证', () => import('./pages/idauthen/idauthen.vue')),
  screen('pages/security/security', '支付安全', () => import('./pages/security/security.vue')),
  screen('pages/policy/policy', 'Tavimo隐私政策', () => import('./pages/policy/policy.vue')),
  screen('pages/useragree/useragree', '用户协议', () => import('./pages/useragree/useragree.vue')),
  screen('pages/about/aboutus', '关于Tavimo', () => import('./pages/about/aboutus.vue')),
  screen('pages/about/instructions', '使用说明', () => import('./pages/about/instructions.vue')),
  screen('pages/about/systeml', '系统通知', () => import('./pages/about/systeml.vue')),
  screen('pages/mycustomer/mycustomer', '客服', () => import('./pages/mycustomer/mycustomer.vue')),
  screen('pages/idcard/idcard', '我的身份码', () => import('./pages/idcard/idcard.vue')),
  screen('pages/idcard/myidcard', '我的身份', () => import('./pages/idcard/myidcard.vue')),
  screen('pages/idcard/visits', '到访记录', () => import('./pages/idcard/visits.vue')),
  screen('pages/givemoney/givemoney', '赠币', () => import('./pages/givemoney/givemoney.vue')),
  screen('pages/mphone/mphone', '输入登陆密码', () => import('./pages/mphone/mphone.vue')),
  screen(MODAL, '', () => import('./pages/modal/modal.vue'), 'modal', 'transparent'),
  screen(LOGIN, '登录', () => import('./pages/logoin/login.vue'), 'custom', 'none'),
  screen('pages/merchant/merchant', '商户编号', () => import('./pages/merchant/merchant.vue'), 'switchHome'),
  screen('pages/mywallet/mywallet', '我的钱包', () => import('./pages/mywallet/mywallet.vue'), 'switchMy'),
  screen('pages/Scanresults/Scanresults', '扫描结果', () => import('./pages/Scanresults/Scanresults.vue'), 'switchHome'),
  screen('pages/register/register', '注册', () => import('./pages/register/register.vue')),
  screen('pages/password/loginpass', '设置登录密码', () => import('./pages/password/loginpass.vue')),
  screen('pages/Verification/Verification', '验证结果', () => import('./pages/Verification/Verification.vue'), 'switchHome'),
  screen('pages/password/enterpass', '请输入支付密码', () => import('./pages/password/enterpass.vue')),
  screen('pages/password/paypaword', '请输入支付密码', () => import('./pages/password/paypaword.vue')),
  screen('pages/password/password', '设置密码', () => import('./pages/password/password.vue')),
  screen('pages/password/paypass', '设置支付密码', () => import('./pages/password/paypass.vue')),
  screen('pages/password/Changepaypass', '修改支付密码', () => import('./pages/password/Changepaypass.vue')),
  screen('pages/Authentication/Authentication', '验证身份', () => import('./pages/Authentication/Authentication.vue')),
  screen('pages/password/setpassword', '设置登录密码', () => import('./pages/password/setpassword.vue')),
  screen('pages/Authentication/Authenticationtwo', '验证身份', () => import('./pages/Authentication/Authenticationtwo.vue')),
  screen('pages/password/setpaypass', '设置支付密码', () => import('./pages/password/setpaypass.vue')),
  screen('pages/scan/scan', '扫一扫', () => import('./pages/scan/scan.vue'), 'custom'),
  screen('pages/currency/ipaPay', '充币大厅', () => import('./pages/currency/ipaPay.vue')),
  screen('pages/currency/reipaPay', '收费通知', () => import('./pages/currency/reipaPay.vue')),
  screen('pages/cancellation/cancellation', '身份注销', () => import('./pages/cancellation/cancellation.vue'), 'switchMy'),
  screen('pages/cancellation/cancellationtwo', '身份注销', () => import('./pages/cancellation/cancellationtwo.vue'), 'switchMy'),
] as const;

export const screens: readonly ScreenDef[] = Object.freeze([...list]);

type Listed = (typeof list)[number]['path'];
type FileName<P extends string> = P extends `${string}/${infer Rest}` ? FileName<Rest> : P;

/** Every screen's path by its file name (the file names are unique). */
export const PATH = Object.freeze(
  Object.fromEntries(list.map((def) => [def.path.slice(def.path.lastIndexOf('/') + 1), def.path])),
) as { readonly [P in Listed as FileName<P>]: P };
