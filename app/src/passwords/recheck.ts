// The identity re-check at the start of both password reset roads: the typed resident ID number must
// have the form of one and equal, character for character, the verified number of the session record; no
// check digit is computed here, only the comparison decides. The pay password's road sends nothing (its
// next step proves the bound phone); the login password's road then sends the number to the service with
// `amend/identityCheck`, whose pass opens the reset the next screen sends, so a typo is still answered
// at once by the screen itself.
//
//   ID_PATTERN                   15 digits, or 17 digits and a digit or a capital X
//   recheckFailure(typed, stored): string | undefined
//   useRecheck(next, { service }): { idnumber, authen }   the screen's state and its "下一步"

import { Code } from '@tavimo/protocol';
import { ref } from 'vue';
import { useNav } from '../frame/screens/nav.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { request } from '../frame/service/request.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { useGuardedSession } from '../common/guardedSession.ts';
import type { BarePath } from '../paths.ts';

export const ID_PATTERN = /^(?:[0-9]{15}|[0-9]{17}[0-9X])$/;

export function recheckFailure(typed: string, stored: unknown): string | undefined {
  if (typed === '') return '身份证号不能为空';
  if (!ID_PATTERN.test(typed)) return '请输入正确的身份证号';
  if (typeof stored !== 'string' || typed !== stored) return '您输入的身份证号与认证身份证号不一致！';
  return undefined;
}

export function useRecheck(next: BarePath, options: { service?: boolean } = {}) {
  const nav = useNav();
  const idnumber = ref('');
  let identityCard: unknown;
  const { userId, authToken } = useGuardedSession((record) => {
    identityCard = record?.identityCard;
  });

  async function authen(): Promise<void> {
    const typed = idnumber.value;
    const failure = recheckFailure(typed, identityCard);
    if (failure !== undefined) return standardToast(failure);
    if (options.service !== true) return nav.push(next);
    const answer = answerOf(await request('amend/identityCheck', { userId: userId.value, idCardNumber: typed }, { token: authToken.value }));
    if (!answer) return;
    if (sessionLost.pushWithToast(answer)) return;
    if (answer.code === Code.ok) nav.push(next);
    else standardToast(answer.message);
  }

  return { idnumber, authen };
}
