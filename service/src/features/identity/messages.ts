// What the user reads: one text per refusal reason of identity's rules, and the success texts.

import { NO_RECENT_PHOTO, SESSION_LOST_MESSAGE } from '@tavimo/protocol';
import type { ImageProblem } from './uploads.ts';
import type { ProfileProblem } from './profile.ts';
import type { SubjectProblem } from './subject.ts';
import type { AttemptProblem, CompareFailure, SettleFailure } from './verification.ts';

/**
 * Reasons come from the modules that decide them, plus those listed here. Because identityWords is
 * a Record over this union, a reason added in any of those modules fails type checking until it
 * has a text.
 */
export type IdentityRefusal =
  | SubjectProblem
  | AttemptProblem
  | SettleFailure
  | CompareFailure
  | ImageProblem
  | ProfileProblem
  | 'no-account'
  | 'foreign'
  | 'unknown-token'
  | 'captured'
  | 'daily-verifications';

/**
 * One constant serves both unknown and foreign, so the two answers cannot drift apart and reveal
 * that an attempt exists.
 */
const UNKNOWN_ATTEMPT = '认证记录不存在，请重新认证';

/**
 * Limits inside these texts are typed by hand. The 20 and 100 for nation and residence repeat
 * NATION_MAX and RESIDENCE_MAX in profile.ts, so change them together; a nation of 21 characters
 * gets the long-nation text.
 */
export const identityWords: Record<IdentityRefusal, string> = {
  'no-name': '姓名不能为空',
  'long-name': '姓名不能超过30个字',
  'no-id': '身份证号不能为空',
  'bad-id': '身份证号码有误，请重新输入',
  'id-taken': '该身份证号已在其他账号认证',
  'other-identity': '该账号已实名认证，姓名和身份证号须与认证信息一致',
  'no-account': SESSION_LOST_MESSAGE,
  unknown: UNKNOWN_ATTEMPT,
  // Another account's attempt is answered as an unknown one: nothing about it is told.
  foreign: UNKNOWN_ATTEMPT,
  ended: '本次认证已结束，请重新认证',
  expired: '认证已超时，请重新认证',
  'no-attempt': '请先发起实名认证',
  'subject-mismatch': '姓名或身份证号与本次认证不一致',
  'not-verified': '请先完成实名认证',
  incomplete: '认证未完成，请重新认证',
  'no-photo': NO_RECENT_PHOTO,
  mismatch: '人脸比对不通过',
  'no-identity': '姓名和身份证号不匹配，请核对后重新认证',
  'no-face': '未检测到人脸',
  unavailable: '人脸识别服务暂不可用',
  none: '请上传人脸图片',
  several: '只能上传一张人脸图片',
  'too-large': '图片不能超过2MB',
  'not-image': '图片格式应为PNG或JPEG',
  'no-nation': '民族不能为空',
  'long-nation': '民族不能超过20个字',
  'no-residence': '户籍不能为空',
  'long-residence': '户籍不能超过100个字',
  'nothing-given': '请填写民族或户籍',
  'unknown-token': '认证凭证无效或已过期',
  captured: '本次认证已完成',
  'daily-verifications': '今日实名认证次数已达上限，请明天再试',
};

export const answers = {
  verified: '认证成功',
  faceChecked: '人脸验证成功',
  saved: '保存成功',
  cancelled: '注销成功',
  received: '已收到',
} as const;
