// The sign-in guard when a security screen loads and each time it is shown, and the stored user id and
// token read again at both moments. The first showing follows the load at once and shares its guard, so
// a signed-out user meets one notice and one Login screen, not two.
//
//   useGuardedSession(read?): { userId, authToken }   `read` runs after each guard, with the record

import { ref } from 'vue';
import { readSession, signInGuard, type SessionRecord } from '../../common/common.ts';
import { onLoad, onShow } from '../../frame/lifecycle.ts';

export function useGuardedSession(read?: (record: SessionRecord | undefined) => void) {
  const userId = ref<string | number | undefined>(undefined);
  const authToken = ref<string | undefined>(undefined);

  function take(): void {
    const record = readSession();
    userId.value = record?.userId ?? undefined;
    authToken.value = record?.authToken ?? undefined;
    read?.(record);
  }

  let guardedOnLoad = false;
  onLoad(() => {
    signInGuard();
    guardedOnLoad = true;
    take();
  });
  onShow(() => {
    if (!guardedOnLoad) signInGuard();
    guardedOnLoad = false;
    take();
  });

  return { userId, authToken };
}
