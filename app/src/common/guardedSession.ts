// The sign-in guard when a security screen loads and each time it is shown (shared by the load and the
// first showing, common/guard.ts), and the stored user id and token read again at both moments.
//
//   useGuardedSession(read?): { userId, authToken }   `read` runs after each guard, with the record

import { ref } from 'vue';
import { readSession, signInGuard, type SessionRecord } from './common.ts';
import { useGuard } from './guard.ts';

export function useGuardedSession(read?: (record: SessionRecord | undefined) => void) {
  const userId = ref<string | number | undefined>(undefined);
  const authToken = ref<string | undefined>(undefined);

  function take(): void {
    const record = readSession();
    userId.value = record?.userId ?? undefined;
    authToken.value = record?.authToken ?? undefined;
    read?.(record);
  }

  useGuard(signInGuard, { load: take, show: take });

  return { userId, authToken };
}
