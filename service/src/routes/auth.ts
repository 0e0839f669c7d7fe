import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccountDataAnswer,
  AuthenticateRequest,
  AuthenticateResponse,
  ChangePasswordRequest,
  ForgotPasswordRequest,
} from '../../../wire/api';
import { normaliseMail } from '../accounts';
import type { ServiceContext } from '../context';
import { ApiError, sendJson } from '../errors';
import { perClient } from '../limits';
import { Outcome } from '../schemas';
import { dummyPasswordHash, generatePassword, hashPassword, verifyPassword } from '../passwords';

const authenticateSchema = { body: AuthenticateRequest, response: { 200: AuthenticateResponse } };
const accountSchema = { response: { 200: AccountDataAnswer } };
const changeSchema = { body: ChangePasswordRequest, response: { 200: Outcome } };
const forgotSchema = { body: ForgotPasswordRequest, response: { 200: Outcome } };
const logoutSchema = { response: { 200: Outcome } };

const RESET_MAIL = {
  subject: 'Selvio: your new password',
  text: (password: string) =>
    [
      'Hello,',
      '',
      'a new password was requested for your Selvio account. Sign in with:',
      '',
      `    ${password}`,
      '',
      'and change it right away under "Change password".',
      'Your old password keeps working until you sign in with the new one, which then replaces it and ends',
      'your other sessions. If you did not ask for this, ignore this mail: the new password expires unused.',
      '',
      'Selvio',
    ].join('\n'),
};

export function authRoutes(ctx: ServiceContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/authenticate',
      { schema: authenticateSchema, config: perClient('sign-in', ctx.settings.rates.signIn) },
      async (request, reply) => {
        const { mail, pass } = request.body;
        await ctx.signInGuard.check(request, mail);
        const fail = async () => {
          await ctx.signInGuard.failed(request, mail);
          return new ApiError(401, 'INVALID_DATA');
        };
        if (!ctx.accounts.find(mail)) {
          // Unknown addresses take as long as known ones, so the answer's timing tells nothing.
          await verifyPassword(pass, await dummyPasswordHash());
          throw await fail();
        }
        const signedIn = await ctx.credentials.signIn(mail, pass);
        if (!signedIn) throw await fail();
        // A used reset replaces the password: whoever held a session with the old one is signed out.
        if (signedIn.reset) await ctx.sessions.endOthers(signedIn.account.mail);
        return sendJson(reply, await ctx.sessions.open(signedIn.account));
      },
    );

    // A token the service no longer knows (expired, or issued before a restart) answers null, on which
    // the client ends its stale session quietly instead of failing every guarded page.
    app.get('/data', { schema: accountSchema }, async (request, reply) => {
      const account = await ctx.sessions.accountOf(request);
      if (!account) return sendJson(reply, null);
      return { mail: account.mail, permissions: [...account.permissions] };
    });

    app.post('/changepassword', { schema: changeSchema }, async (request) => {
      const account = await ctx.sessions.accountOf(request);
      if (!account) throw new ApiError(401, 'UNAUTHORIZED');
      const current = await ctx.credentials.current(account.mail);
      if (!current || !(await verifyPassword(request.body.oldPassword, current.passwordHash))) return false;
      await ctx.credentials.setPassword(account.mail, await hashPassword(request.body.newPassword));
      await ctx.sessions.endOthers(account.mail, request);
      return true;
    });

    // Within the cooldown the answer stays false (the client shows its cooldown notice); only a flood from one
    // client is refused.
    const forgotLimit = perClient('forgot', ctx.settings.rates.forgotPerHour, 60 * 60_000);
    app.post('/forgotpassword', { schema: forgotSchema, config: forgotLimit }, async (request) => {
      const mail = normaliseMail(request.body.mail);
      // The cooldown holds for every address, known or not, so the answer tells nobody which accounts exist.
      const now = ctx.now();
      const fresh = await ctx.store.setValueIfAbsent(
        'forgot-password',
        mail,
        '1',
        now + ctx.settings.forgotPasswordCooldownMs,
      );
      if (!fresh) return false;
      const account = ctx.accounts.find(mail);
      if (account) {
        const password = generatePassword();
        const passwordHash = await hashPassword(password);
        // Mail first: a password that never reached its owner must not be usable.
        try {
          await ctx.mailer.send({
            to: account.mail,
            subject: RESET_MAIL.subject,
            text: RESET_MAIL.text(password),
          });
        } catch {
          request.log.error('password reset mail could not be sent');
          await ctx.store.deleteValue('forgot-password', mail);
          throw new ApiError(503, 'MAIL_NOT_SENT');
        }
        await ctx.credentials.setPending(account.mail, passwordHash);
      }
      return true;
    });

    app.post('/logout', { schema: logoutSchema }, async (request) => {
      await ctx.sessions.close(request);
      return true;
    });
  };
}
