// The load of the user's profile (`users`) that the identity screens share: `user/getUserInfo` through
// the request gate, then code 0 → the screen's own continuation, code 2 → the service's message and the
// Login screen, any other code → the message, no answer → "请求失败".
//
//   loadUsers(userId, onData): Promise<void>     onData runs with the answer's data on code 0 only
//   profileHeader(data, fallbackPicture)          { imgurl, name, iduser } as the headers show them

import { Code, type Profile } from '@tavimo/protocol';
import { request } from '../frame/service/request.ts';
import { answerOf } from '../frame/service/outcome.ts';
import { sessionLost } from '../frame/service/sessionLost.ts';
import { standardToast } from '../frame/feedback/toast.ts';
import { shownAvatar, shownIdNumber, shownName } from '../common/masks.ts';

/** The profile as the identity screens read it: an answer's fields, each of which may be missing. */
export type ProfileData = Partial<Profile>;

export async function loadUsers(userId: string | number | undefined, onData: (data: ProfileData) => void): Promise<void> {
  const outcome = await request('user/getUserInfo', { userId });
  const answer = answerOf(outcome);
  if (!answer) return;
  if (answer.code === Code.ok) {
    const data = answer.data;
    onData(typeof data === 'object' && data !== null ? data : {});
    return;
  }
  if (sessionLost.code2PushWithMessage(answer)) return;
  standardToast(answer.message);
}

export function profileHeader(data: ProfileData, fallbackPicture: string): { imgurl: string; name: string; iduser: string } {
  return {
    imgurl: shownAvatar(data.avatar, fallbackPicture),
    name: shownName(data.userName),
    iduser: shownIdNumber(data.identityCard),
  };
}
