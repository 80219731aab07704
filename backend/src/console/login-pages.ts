/*
 * Registers the password page for the signed-in login and the management of staff logins for
 * operators. New and reset logins get a temporary password by SMS, and the outcome of the sending
 * decides whether the change stands: a failed SMS undoes an addition and prevents a reset. Only
 * hashes go to the login store. Each completed change is recorded in the audit trail, and refused
 * input shows the page again with its problems and an error status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normaliseMobile } from '../accounts/mobile';
import { newPasswordProblem, temporaryPassword } from '../accounts/passwords';
import { SmsNotSentError } from '../accounts/sms-sender';
import { recordChanges } from './audit';
import type { ConsoleLogin } from './console-logins';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import { ROLES, type ConsoleRole } from './roles';

type LoginParams = { id: string };
/** Roles an operator gives here; buyer logins are added on their buyer's page. */
const STAFF_ROLES: ConsoleRole[] = ['operator', 'editor', 'expert'];
/** The clear text of a temporary password leaves the development outbox after a day. */
const SMS_KEPT_MS = 24 * 3600_000;

/** Own password change for every login; the logins list, additions, removals and resets for operators. */
export function loginPages(site: FastifyInstance, context: ConsoleContext): void {
  const { database, logins, passwords, sms, allow } = context;
  const operator = { preHandler: allow('logins') };
  // Put on the three routes that hash a password. An onRequest hook runs before the body is
  // parsed, so a refusal costs little.
  const hashing = { onRequest: passwords.refuseWhenBusy };

  // The entry names the login that was changed, while the signed-in login is passed separately as
  // the one who did it.
  const record = (request: FastifyRequest, login: ConsoleLogin, summary: string) =>
    recordChanges(database, request.consoleLogin!, [
      { section: 'Logins', record: `${login.name} (${login.mobile}, ${login.role})`, summary },
    ]);

  /** Sends a new password; false when the gateway did not take it. */
  async function sendPassword(mobile: string, password: string): Promise<boolean> {
    try {
      await sms.send(
        mobile,
        `eAgrovana console: your password is now ${password} . Sign in at ${CONSOLE_PREFIX}/ and choose your own under "Change your password".`,
        { text: password, expiresAt: new Date(Date.now() + SMS_KEPT_MS).toISOString() },
      );
      return true;
    } catch (error) {
      // Only the expected failure becomes false; any other error goes on to the caller, so it is
      // not mistaken for an undelivered SMS.
      if (error instanceof SmsNotSentError) {
        return false;
      }
      throw error;
    }
  }

  function passwordPage(
    request: FastifyRequest,
    reply: FastifyReply,
    problems: string[],
    status = 200,
  ) {
    return page(
      request,
      reply,
      'password',
      { problems, saved: (request.query as { saved?: string }).saved === '1' },
      status,
    );
  }

  site.get('/password', (request, reply) => passwordPage(request, reply, []));

  site.post('/password', hashing, async (request, reply) => {
    // Loaded from the store to have the current hash and mobile number for the checks below.
    const login = (await logins.findById(request.consoleLogin!.id))!;
    const password = field(request.body, 'password');
    // The current password is verified before the new one is looked at, so an open session alone
    // is not enough to change it.
    if (!(await passwords.verify(field(request.body, 'current'), login.passwordHash))) {
      return passwordPage(request, reply, ['The current password is not correct.'], 400);
    }
    const problem = newPasswordProblem(password, field(request.body, 'again'), login.mobile);
    if (problem) {
      return passwordPage(request, reply, [String(problem)], 400);
    }
    const token = request.session.get('token');
    // The token of this session goes along with the change here; the reset by an operator passes
    // none.
    await logins.setPassword(login.id, await passwords.hash(password), token);
    await record(request, login, 'changed own password');
    // After the redirect a reload repeats the GET and not the password change; saved=1 makes the
    // page report success.
    return reply.redirect(`${CONSOLE_PREFIX}/password?saved=1`, 303);
  });

  // Shared by the plain list and the outcomes of adding, resetting and removing. The input refills
  // the form after a refusal, and a success passes the empty one.
  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    input: { name: string; mobile: string; role: string },
    problems: string[],
    status = 200,
    done = '',
  ) {
    return page(
      request,
      reply,
      'logins',
      {
        logins: (await logins.all()).map((login) => ({ ...login, label: ROLES[login.role].label })),
        roles: STAFF_ROLES.map((role) => ({ role, label: ROLES[role].label })),
        input,
        problems,
        done,
      },
      status,
    );
  }

  const empty = { name: '', mobile: '', role: 'editor' };
  site.get('/logins', operator, (request, reply) => listPage(request, reply, empty, []));

  site.post('/logins', { ...operator, ...hashing }, async (request, reply) => {
    const input = {
      name: field(request.body, 'name').trim(),
      mobile: field(request.body, 'mobile').trim(),
      role: field(request.body, 'role'),
    };
    const mobile = normaliseMobile(input.mobile);
    // The role must be one of the staff roles, so a posted "buyer" finds nothing and is refused
    // like a missing one.
    const role = STAFF_ROLES.find((candidate) => candidate === input.role);
    const problems = [
      ...(!input.name || input.name.length > 120
        ? ['Please enter the name (at most 120 characters).']
        : []),
      ...(mobile ? [] : ['Please enter a 10-digit mobile number.']),
      ...(role ? [] : ['Please choose the role.']),
    ];
    if (problems.length > 0) {
      return listPage(request, reply, input, problems, 400);
    }
    const password = temporaryPassword();
    const id = await logins.add({
      name: input.name,
      mobile: mobile!,
      role: role!,
      passwordHash: await passwords.hash(password),
    });
    // The store reports a mobile number already in use instead of an id. No SMS has gone out at
    // this point.
    if (id === 'taken') {
      return listPage(request, reply, input, [`${mobile} already signs in to the console.`], 409);
    }
    const login = (await logins.findById(id))!;
    // The login exists before its password is sent, so it is removed again if the SMS fails.
    // Otherwise it would remain with a password nobody knows, and a second attempt would find the
    // number taken.
    if (!(await sendPassword(login.mobile, password))) {
      await logins.remove(id);
      return listPage(request, reply, input, [new SmsNotSentError().message], 503);
    }
    await record(request, login, 'added; a password was sent by SMS');
    return listPage(
      request,
      reply,
      empty,
      [],
      200,
      `${login.name} was added and has a password by SMS.`,
    );
  });

  // Finds the login of the address, or sends the 404 page itself. A caller that gets nothing back
  // must stop, because the reply has already gone out.
  async function target(request: FastifyRequest<{ Params: LoginParams }>, reply: FastifyReply) {
    const login = await logins.findById(Number(request.params.id));
    if (!login) {
      await page(
        request,
        reply,
        'message',
        { title: 'Not found', text: 'There is no such login.' },
        404,
      );
    }
    return login;
  }

  site.post<{ Params: LoginParams }>(
    '/logins/:id/reset',
    { ...operator, ...hashing },
    async (request, reply) => {
      const login = await target(request, reply);
      if (!login) {
        return reply;
      }
      const password = temporaryPassword();
      // Hashed before sending, so that a failure in hashing cannot leave the user with an SMS for
      // a password that was never stored.
      const hash = await passwords.hash(password);
      // The old password stays until the new one is on its way.
      if (!(await sendPassword(login.mobile, password))) {
        return listPage(request, reply, empty, [new SmsNotSentError().message], 503);
      }
      await logins.setPassword(login.id, hash);
      await record(request, login, 'password reset; a new one was sent by SMS');
      return listPage(
        request,
        reply,
        empty,
        [],
        200,
        `A new password was sent by SMS to ${login.name}.`,
      );
    },
  );

  site.get<{ Params: LoginParams }>('/logins/:id/remove', operator, async (request, reply) => {
    const login = await target(request, reply);
    // Only asks for confirmation. The form is to post to this same address, where the removal
    // takes place.
    return (
      login &&
      page(request, reply, 'remove', {
        title: login.name,
        effect: `${login.name} (${login.mobile}) can no longer sign in to the console.`,
        action: request.url,
        keep: `${CONSOLE_PREFIX}/logins`,
        days: 0,
      })
    );
  });

  site.post<{ Params: LoginParams }>('/logins/:id/remove', operator, async (request, reply) => {
    const login = await target(request, reply);
    if (!login) {
      return reply;
    }
    // Without the explicit "yes" nothing is removed and the confirmation page is shown again.
    if (field(request.body, 'confirm') !== 'yes') {
      return reply.redirect(`${CONSOLE_PREFIX}/logins/${login.id}/remove`, 303);
    }
    // Checked ahead of the removal, so operators cannot lock themselves out even while others
    // remain.
    if (login.id === request.consoleLogin!.id) {
      return listPage(request, reply, empty, ['You cannot remove your own login.'], 409);
    }
    // The store itself refuses to remove the last operator, and the answer is turned into a
    // message here.
    if ((await logins.remove(login.id)) === 'last operator') {
      return listPage(request, reply, empty, ['The last operator cannot be removed.'], 409);
    }
    // Uses the login loaded before the removal, since the audit entry needs its name, mobile
    // number and role.
    await record(request, login, 'removed');
    return reply.redirect(`${CONSOLE_PREFIX}/logins`, 303);
  });
}
