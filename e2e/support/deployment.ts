// The app settings the second service of the run (the real-person face road's, see playwright.config.ts)
// starts with, unlike the defaults the main service hands over: one build serves both.
export const OTHER_DEPLOYMENT = {
  servicePhone: '021-6688-0101',
  publisher: '上海塔维莫网络科技有限公司',
} as const;

export const DEFAULT_DEPLOYMENT = {
  servicePhone: '400-820-1314',
  publisher: '杭州塔维莫科技有限公司',
} as const;
