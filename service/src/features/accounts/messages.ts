// What the user reads about their account: the one refusal, an account that is gone, answers "session lost".

import { SESSION_LOST_MESSAGE } from '@tavimo/protocol';

export type AccountRefusal = 'no-account';

export const accountWords: Record<AccountRefusal, string> = {
  'no-account': SESSION_LOST_MESSAGE,
};
