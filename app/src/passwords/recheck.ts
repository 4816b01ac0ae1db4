// The identity re-check at the start of both password reset roads: the typed resident ID number must
// have the form of one and equal, character for character, the verified number of the session record.
// Nothing is sent to the service; no check digit is computed here, only the comparison decides.
//
//   ID_PATTERN                   15 digits, or 17 digits and a digit or a capital X
//   recheckFailure(typed, stored): string | undefined
//   useRecheck(next): { idnumber, authen }   the screen's state and its "下一步"

import { ref } from 'vue';
import { useNav } from '../frame/screens/nav.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { useGuardedSession } from '../common/guardedSession.ts';

export const ID_PATTERN = /^(?:[0-9]{15}|[0-9]{17}[0-9X])$/;

export function recheckFailure(typed: string, stored: unknown): string | undefined {
  if (typed === '') return '身份证号不能为空';
  if (!ID_PATTERN.test(typed)) return '请输入正确的身份证号';
  if (typeof stored !== 'string' || typed !== stored) return '您输入的身份证号与认证身份证号不一致！';
  return undefined;
}

export function useRecheck(next: string) {
  const nav = useNav();
  const idnumber = ref('');
  let identityCard: unknown;
  useGuardedSession((record) => {
    identityCard = record?.identityCard;
  });

  function authen(): void {
    const failure = recheckFailure(idnumber.value, identityCard);
    if (failure !== undefined) return standardToast(failure);
    nav.push(next);
  }

  return { idnumber, authen };
}
