// `user/judgePwd`, `user/setPassword`, `user/updatePassword` and `pay/setPassword`: the signed-in account's
// own passwords; then the reset roads (reset-routes.ts). Answers carry no data; no hash or password ever
// leaves or reaches the log. A changed login password is told to the bound number; the first one set is not.

import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/envelope.ts';
import { endpoint } from '../../plugins/endpoint.ts';
import { takeAddressPermit } from '../../plugins/client-limits.ts';
import { refusal } from '../../plugins/refusal.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { changeLoginPassword, hasLoginPassword, setLoginPassword } from './login-password.ts';
import { passwordAnswers, passwordWords } from './messages.ts';
import { setPayPassword } from './pay-password.ts';
import { noticeChange, passwordResetRoutes } from './reset-routes.ts';

export function passwordsFeature(app: FastifyInstance): void {
  endpoint(app, 'user/judgePwd', {
    handler: async (request) => {
      // Code 0 means "has a login password"; the screen shows the set form for any other code.
      if (!(await hasLoginPassword(app.db, sessionOf(request).accountId))) {
        throw refusal(request, passwordWords, 'unset', 'login password question');
      }
      return ok(null, passwordAnswers.hasLoginPassword);
    },
  });

  endpoint(app, 'user/setPassword', {
    handler: async (request, { password }) => {
      const { accountId } = sessionOf(request);
      const set = await setLoginPassword(app.db, accountId, password, app.config.now());
      if (!set.ok) throw refusal(request, passwordWords, set.reason, 'login password setting', { level: 'warn' });
      request.log.info({ accountId }, 'login password set');
      return ok(null, passwordAnswers.set);
    },
  });

  endpoint(app, 'user/updatePassword', {
    handler: async (request, { password, newPwd }) => {
      const session = sessionOf(request);
      const asking = { accountId: session.accountId, sessionId: session.id };
      const permit = await takeAddressPermit(request, 'check');
      const changed = await changeLoginPassword(app.db, asking, password, newPwd, app.config.now());
      if (!changed.ok) {
        // A new password that breaks the rule is refused before the old one is checked.
        if (changed.reason !== 'old-wrong' && changed.reason !== 'locked') await permit.giveBack();
        throw refusal(request, passwordWords, changed.reason, 'login password change', { level: 'warn' });
      }
      await permit.giveBack();
      request.log.info({ accountId: session.accountId }, 'login password changed; other sessions revoked');
      await noticeChange(app, request, session.accountId, 'login-password');
      return ok(null, passwordAnswers.changed);
    },
  });

  endpoint(app, 'pay/setPassword', {
    handler: async (request, { payPwd }) => {
      const { accountId } = sessionOf(request);
      const set = await setPayPassword(app.db, accountId, payPwd, app.config.now());
      if (!set.ok) throw refusal(request, passwordWords, set.reason, 'pay password setting', { level: 'warn' });
      request.log.info({ accountId }, 'pay password set');
      return ok(null, passwordAnswers.set);
    },
  });

  passwordResetRoutes(app);
}
