/*
 * Checks who may open which console page and how console passwords and logins are changed, through
 * signed-in clients, the command line and direct reads of the database. Three logins, one for each
 * role, are made once and shared. A test that changes a password or removes a login makes its own,
 * so the shared ones keep working whatever the order. Passwords sent by SMS are read from the
 * outbox table, and the audit table shows what was recorded.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { addConsoleLogin, ConsoleClient } from './console-client';
import {
  forEachDatabase,
  freshDatabaseLocation,
  runCli,
  startTestServer,
  type DatabaseLocation,
  type TestServer,
} from './support';

const PASSWORD = 'console-pass-2026';

forEachDatabase('console: roles and logins in the page', (kind) => {
  let location: DatabaseLocation;
  let server: TestServer;
  let operatorMobile: string;
  let editorMobile: string;
  let buyerMobile: string;
  before(async () => {
    location = await freshDatabaseLocation(kind);
    server = await startTestServer(kind, { location });
    operatorMobile = await addConsoleLogin(server, PASSWORD, {
      name: 'Asha Operator',
      role: 'operator',
    });
    editorMobile = await addConsoleLogin(server, PASSWORD, { name: 'Ravi Editor', role: 'editor' });
    // This login belongs to coffee buyer 101. The page table below opens the sheet of buyer 102,
    // so it tests a buyer against a sheet that is not their own.
    buyerMobile = await addConsoleLogin(server, PASSWORD, {
      name: 'Harangi desk',
      role: 'buyer',
      commodity: 'coffee',
      buyerId: 101,
    });
  });
  after(async () => {
    await server.close();
    await location.remove();
  });

  // Each call makes a new client with a session of its own, so two calls for one mobile stand for
  // two browsers. Checking for the 303 here makes a failed sign-in stop the test at once instead
  // of at a later page.
  async function signedIn(mobile: string, password = PASSWORD): Promise<ConsoleClient> {
    const client = new ConsoleClient(server);
    const reply = await client.signIn(mobile, password);
    assert.equal(reply.statusCode, 303, reply.body);
    return client;
  }
  // The highest id comes first, so this is the newest message to the number, or an empty string
  // when there is none.
  const lastSms = async (mobile: string) => {
    const rows = await server.database.db
      .selectFrom('sms_outbox')
      .select('message')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .execute();
    return rows[0]?.message ?? '';
  };
  // The space before the full stop in the pattern keeps that stop out of the captured password.
  // The result is undefined when the newest message has another wording, so callers check it
  // before use.
  const smsPassword = async (mobile: string) =>
    /your password is now (\S+) \./.exec(await lastSms(mobile))?.[1];

  it('opens each page to the roles that may use it and refuses the others with a 403 page', async () => {
    // Each page is listed with the roles that may open it, and the loop expects a 403 for the
    // roles left out. A new console page needs its own row here to be covered.
    const pages: [string, ('operator' | 'editor' | 'buyer')[]][] = [
      ['/console/news', ['operator', 'editor']],
      ['/console/agripedia', ['operator', 'editor']],
      ['/console/shop', ['operator', 'editor']],
      ['/console/offers', ['operator', 'editor']],
      ['/console/magazine', ['operator', 'editor']],
      ['/console/about', ['operator', 'editor']],
      ['/console/advert', ['operator', 'editor']],
      ['/console/removed', ['operator', 'editor']],
      ['/console/buyers', ['operator']],
      ['/console/sheets/coffee/102', ['operator']],
      ['/console/enquiries', ['operator']],
      ['/console/outbox', ['operator']],
      ['/console/logins', ['operator']],
      ['/console/audit', ['operator']],
      ['/console/password', ['operator', 'editor', 'buyer']],
    ];
    // One session for each role is kept for all 15 pages, which makes 45 requests from three
    // sign-ins.
    const clients = {
      operator: await signedIn(operatorMobile),
      editor: await signedIn(editorMobile),
      buyer: await signedIn(buyerMobile),
    };
    for (const [url, allowed] of pages) {
      for (const [role, client] of Object.entries(clients)) {
        const reply = await client.get(url);
        // Object.entries types the role as a plain string, and the cast only satisfies the
        // compiler.
        const expected = allowed.includes(role as never) ? 200 : 403;
        assert.equal(reply.statusCode, expected, `${role} ${url}`);
        if (expected === 403) {
          // The heading shows that the refusal is a readable page and not just a bare status.
          assert.match(reply.body, /<h1>Not allowed<\/h1>/, `${role} ${url}`);
        }
      }
    }
    const editorHome = await clients.editor.get('/console/');
    assert.match(
      editorHome.body,
      /Editor: You may change the news, knowledge base, magazine, about text, advert and the shop\. Buyers, prices and logins are for operators\./,
    );
    assert.match(editorHome.body, /href="\/console\/news"/);
    // An editor is not offered links that would end in a 403, so the menu has to follow the same
    // roles as the pages.
    assert.doesNotMatch(editorHome.body, /href="\/console\/(buyers|logins|audit|enquiries)"/);
    const operatorHome = await clients.operator.get('/console/');
    assert.match(operatorHome.body, /Operator: You may change everything/);
    assert.match(operatorHome.body, /href="\/console\/logins"/);
  });

  it('changes its own password after the current one; other sessions end, this one stays', async () => {
    const mobile = await addConsoleLogin(server, PASSWORD, { name: 'Own change', role: 'editor' });
    const here = await signedIn(mobile);
    // A second session of the same login, opened before the change, so that its end can be seen
    // below.
    const elsewhere = await signedIn(mobile);
    await here.get('/console/password');
    // Each form has a single fault: first a wrong current password with matching new ones, then
    // the right current password with new ones that differ.
    for (const [form, sentence] of [
      [
        { current: 'wrong-pass-2026', password: 'new-pass-2027', again: 'new-pass-2027' },
        /The current password is not correct\./,
      ],
      [
        { current: PASSWORD, password: 'new-pass-2027', again: 'other-pass-2027' },
        /do not match|same/,
      ],
    ] as const) {
      const refused = await here.post('/console/password', form);
      assert.equal(refused.statusCode, 400);
      assert.match(refused.body, sentence);
    }
    const changed = await here.post('/console/password', {
      current: PASSWORD,
      password: 'new-pass-2027',
      again: 'new-pass-2027',
    });
    assert.equal(changed.statusCode, 303);
    // The page opens in the session that made the change, so that session was not ended with the
    // others.
    assert.match(
      (await here.get('/console/password?saved=1')).body,
      /Your password has been changed/,
    );
    // An ended session is answered with a redirect to the sign-in page, not with an error status.
    assert.equal((await elsewhere.get('/console/news')).headers.location, '/console/sign-in');
    const old = new ConsoleClient(server);
    assert.equal((await old.signIn(mobile, PASSWORD)).statusCode, 401);
    await signedIn(mobile, 'new-pass-2027');
    const [audit] = await server.database.db
      .selectFrom('console_audit')
      .selectAll()
      .where('login_mobile', '=', mobile)
      .execute();
    assert.equal(audit.summary, 'changed own password');
    assert.equal(audit.section, 'Logins');
    // The audit row holds no earlier value for a password change.
    assert.equal(audit.before, null);
  });

  it('an operator adds an editor who gets a password by SMS, resets it, and removes the login after asking', async () => {
    const operator = await signedIn(operatorMobile);
    // Nine digits of the clock behind a 9 make a ten-digit number that is new on each run: a
    // reading of 1700000123456 gives 9000123456.
    const mobile = `9${String(Date.now()).slice(-9)}`;
    await operator.get('/console/logins');
    const added = await operator.post('/console/logins', { name: 'Meena', mobile, role: 'editor' });
    // The reply is the page itself with its message, so success is 200 here and not a redirect.
    assert.equal(added.statusCode, 200, added.body);
    assert.match(added.body, /Meena was added and has a password by SMS\./);
    const first = await smsPassword(mobile);
    assert.ok(first, await lastSms(mobile));
    const editor = await signedIn(mobile, first);
    assert.equal((await editor.get('/console/news')).statusCode, 200);

    // The same mobile a second time is a conflict, so one number cannot hold two console logins.
    const again = await operator.post('/console/logins', { name: 'Meena', mobile, role: 'editor' });
    assert.equal(again.statusCode, 409);
    assert.match(again.body, /already signs in to the console/);
    const buyerRole = await operator.post('/console/logins', {
      name: 'X',
      mobile: '9000011111',
      role: 'buyer',
    });
    assert.equal(buyerRole.statusCode, 400, 'buyer logins belong to a buyer page');

    // The reset and remove addresses take the login's id, which the test knows only through the
    // database.
    const id = (
      await server.database.db
        .selectFrom('console_logins')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
    ).id;
    const reset = await operator.post(`/console/logins/${id}/reset`, {});
    assert.equal(reset.statusCode, 200);
    const second = await smsPassword(mobile);
    // A reset that sent no new message would leave the first password as the newest one, and the
    // comparison catches that.
    assert.ok(second && second !== first);
    // The editor signed in with the first password, so a reset ends open sessions as well as
    // replacing the password.
    assert.equal(
      (await editor.get('/console/news')).headers.location,
      '/console/sign-in',
      'signed out',
    );
    assert.equal((await new ConsoleClient(server).signIn(mobile, first)).statusCode, 401);
    await signedIn(mobile, second);

    const ask = await operator.get(`/console/logins/${id}/remove`);
    assert.match(ask.body, /Meena \(\d{10}\) can no longer sign in to the console\./);
    // The confirmation for a login must not point to the Removed list.
    assert.doesNotMatch(ask.body, /Removed<\/a> list for/);
    const removed = await operator.post(`/console/logins/${id}/remove`, { confirm: 'yes' });
    assert.equal(removed.statusCode, 303);
    assert.equal((await new ConsoleClient(server).signIn(mobile, second)).statusCode, 401);

    // The operator's own id is looked up to try the one removal that has to be refused even with
    // the confirmation.
    const self = (
      await server.database.db
        .selectFrom('console_logins')
        .select('id')
        .where('mobile', '=', operatorMobile)
        .executeTakeFirstOrThrow()
    ).id;
    await operator.get('/console/logins');
    const own = await operator.post(`/console/logins/${self}/remove`, { confirm: 'yes' });
    assert.equal(own.statusCode, 409);
    assert.match(own.body, /You cannot remove your own login\./);
    // Earlier tests and steps also write to this section, so the test looks for the three
    // summaries among all the rows instead of comparing the whole list.
    const summaries = (
      await server.database.db
        .selectFrom('console_audit')
        .select('summary')
        .where('section', '=', 'Logins')
        .execute()
    ).map((row) => row.summary);
    for (const summary of [
      'added; a password was sent by SMS',
      'password reset; a new one was sent by SMS',
      'removed',
    ]) {
      assert.ok(summaries.includes(summary), summary);
    }
  });

  it("sets a login's password from the command line, which ends its sessions", async () => {
    const mobile = await addConsoleLogin(server, PASSWORD, { name: 'Cli', role: 'operator' });
    const client = await signedIn(mobile);
    const file = join(location.dataDir, 'new-password.txt');
    // The file ends with a line feed, yet the sign-in below works without it, so the line break is
    // not taken as part of the password.
    writeFileSync(file, 'cli-pass-2027\n');
    const run = runCli(location, ['login-password', '--mobile', mobile, '--password-file', file]);
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /changed the console password of Cli/);
    // Both streams are searched, because a password printed by the command would stay in the
    // operator's terminal.
    assert.doesNotMatch(run.stdout + run.stderr, /cli-pass-2027/);
    assert.equal((await client.get('/console/news')).headers.location, '/console/sign-in');
    await signedIn(mobile, 'cli-pass-2027');
    const unknown = runCli(location, [
      'login-password',
      '--mobile',
      '9000000999',
      '--password-file',
      file,
    ]);
    // A number without a console login ends the command with 1 and is named in the message; no
    // login is made for it.
    assert.equal(unknown.status, 1);
    assert.match(unknown.stderr, /9000000999 does not sign in to the console/);
  });
});
