// `user/judgePwd`, `user/setPassword`, `user/updatePassword` and `pay/setPassword`: the signed-in account's
// own passwords. Answers carry no data; no hash or password ever leaves or reaches the log.

import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors.ts';
import { ok } from '../../plugins/envelope.ts';
import { endpoint, nullData } from '../../plugins/endpoint.ts';
import { sessionOf } from '../../plugins/sessions.ts';
import { changeLoginPassword, hasLoginPassword, loginPasswordMessages, setLoginPassword } from './login-password.ts';
import { logRefused } from './logged.ts';
import { setPayPassword } from './pay-password.ts';

export function passwordsFeature(app: FastifyInstance): void {
  endpoint(app, 'user/judgePwd', {
    data: nullData,
    handler: async (request) => {
      // Code 0 means "has a login password"; the screen shows the set form for any other code.
      if (!(await hasLoginPassword(app.db, sessionOf(request).accountId))) throw refuse(loginPasswordMessages.unset);
      return ok(null, '已设置登录密码');
    },
  });

  endpoint(app, 'user/setPassword', {
    data: nullData,
    handler: async (request, { password }) => {
      const { accountId } = sessionOf(request);
      await setLoginPassword(app.db, accountId, password, app.config.now());
      request.log.info({ accountId }, 'login password set');
      return ok(null, '设置成功');
    },
  });

  endpoint(app, 'user/updatePassword', {
    data: nullData,
    handler: async (request, { password, newPwd }) => {
      const session = sessionOf(request);
      const asking = { accountId: session.accountId, sessionId: session.id };
      await logRefused(request, 'login password change', () =>
        changeLoginPassword(app.db, asking, password, newPwd, app.config.now()),
      );
      request.log.info({ accountId: session.accountId }, 'login password changed; other sessions revoked');
      return ok(null, '修改成功');
    },
  });

  endpoint(app, 'pay/setPassword', {
    data: nullData,
    handler: async (request, { payPwd }) => {
      const { accountId } = sessionOf(request);
      await setPayPassword(app.db, accountId, payPwd, app.config.now());
      request.log.info({ accountId }, 'pay password set');
      return ok(null, '设置成功');
    },
  });
}
