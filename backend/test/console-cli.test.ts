/*
 * Runs the command line against the database of a running test server and checks each result from
 * the other side: a login added by a command must sign in to the console, and a sheet published in
 * the console must come out in the export. One `location` ties the two together, since the server
 * is started on it and `cli` hands it to each command. The tests share that server and stay apart
 * through fresh mobiles and different pepper buyers, 201 and 202. An import changes content from
 * outside the server, so the last check polls until the console shows it.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { ContentDocument } from '../src/content/content-document';
import { readDemoContent } from '../src/content/content-store';
import { indiaDay } from '../src/india-day';
import { ConsoleClient } from './console-client';
import {
  forEachDatabase,
  freshDatabaseLocation,
  runCli,
  startTestServer,
  uniqueMobile,
  type DatabaseLocation,
  type TestServer,
} from './support';

forEachDatabase('console logins from the command line', (kind) => {
  let location: DatabaseLocation;
  let server: TestServer;
  before(async () => {
    location = await freshDatabaseLocation(kind);
    // The import at the end has 5 seconds to show in the console; a content check every 100 ms
    // leaves ample room for that.
    server = await startTestServer(kind, { location, settings: { contentCheckIntervalMs: 100 } });
  });
  after(async () => {
    // The server goes first, while the database it has open still exists.
    await server.close();
    await location.remove();
  });

  const cli = (args: string[], input?: string) => runCli(location, args, input);

  it('adds an operator and a buyer login who sign in to the console; bad input is refused', async () => {
    const passwordFile = join(location.dataDir, 'password.txt');
    // The file ends in a line break but the sign-in below sends the password without one, so the
    // command has to drop it before hashing.
    writeFileSync(passwordFile, 'console-pass-2026\n');
    const operatorMobile = uniqueMobile();
    const added = cli([
      'operator-add',
      '--mobile',
      operatorMobile,
      '--name',
      'Asha',
      '--password-file',
      passwordFile,
    ]);
    assert.equal(added.status, 0, added.stderr);
    assert.match(added.stdout, /added operator Asha/);
    assert.doesNotMatch(
      added.stdout + added.stderr,
      /console-pass-2026/,
      'the password is never printed',
    );
    assert.equal(
      cli([
        'operator-add',
        '--mobile',
        operatorMobile,
        '--name',
        'Asha',
        '--password-file',
        passwordFile,
      ]).status,
      1,
      'the number is taken',
    );
    const buyerMobile = uniqueMobile();
    // Without a file the password is read from standard input.
    const buyer = cli(
      ['buyer-login-add', '--commodity', 'pepper', '--buyer', '201', '--mobile', buyerMobile],
      'pepper-pass-2026\n',
    );
    assert.equal(buyer.status, 0, buyer.stderr);
    for (const [args, problem] of [
      [
        ['buyer-login-add', '--commodity', 'tea', '--buyer', '201', '--mobile', uniqueMobile()],
        /--commodity must be one of/,
      ],
      [
        ['buyer-login-add', '--commodity', 'pepper', '--buyer', '999', '--mobile', uniqueMobile()],
        /no pepper buyer 999/,
      ],
      [
        ['operator-add', '--mobile', '123', '--name', 'X', '--password-file', passwordFile],
        /valid 10-digit/,
      ],
    ] as const) {
      // The first two rows also get a password that is too short, yet the message expected names
      // the commodity or the buyer. The third reads its password from the file.
      const refused = cli([...args], 'short\n');
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, problem);
    }
    // Number and name are valid here, which leaves the five-character password as the reason for
    // the refusal.
    assert.match(
      cli(['operator-add', '--mobile', uniqueMobile(), '--name', 'Y'], 'short\n').stderr,
      /at least 8/,
    );

    const client = new ConsoleClient(server);
    assert.equal((await client.signIn(operatorMobile, 'console-pass-2026')).statusCode, 303);
    const pepper = new ConsoleClient(server);
    assert.equal((await pepper.signIn(buyerMobile, 'pepper-pass-2026')).statusCode, 303);
    // The injected request does not follow redirects, so the address a buyer is sent to can be
    // read from the reply.
    assert.equal((await pepper.get('/console/')).headers.location, '/console/sheets/pepper/201');
  });

  it('exports what the console published, and an import of the export adds no publication', async () => {
    const pepper = new ConsoleClient(server);
    const mobile = uniqueMobile();
    assert.equal(
      cli(
        ['buyer-login-add', '--commodity', 'pepper', '--buyer', '202', '--mobile', mobile],
        'pepper-pass-2026\n',
      ).status,
      0,
    );
    await pepper.signIn(mobile, 'pepper-pass-2026');
    // Read for its form token, which `post` sends along with the fields.
    await pepper.get('/console/sheets/pepper/202');
    const typed = { product: 'Garbled black pepper', price: '655', unit: 'per kg' };
    // The intent `publish` only brings up a review page, here with a warning about a product the
    // form did not send. The same fields with `confirm` publish the sheet and redirect.
    const review = await pepper.post('/console/sheets/pepper/202', { ...typed, intent: 'publish' });
    assert.match(review.body, /Left out of the sheet:<\/strong> Ungarbled black pepper/);
    const published = await pepper.post('/console/sheets/pepper/202', {
      ...typed,
      intent: 'confirm',
    });
    assert.equal(published.statusCode, 303);
    // The command line waits with this process's event loop held: the alerts of the publication
    // are notified first, so that no chunk of them holds a lock the command line needs.
    await server.app.crossings.settled();
    const file = join(location.dataDir, 'export.json');
    assert.equal(cli(['export', file]).status, 0);
    const document = JSON.parse(readFileSync(file, 'utf8'));
    const sheet = document.buyers.pepper.find((buyer: { id: number }) => buyer.id === 202);
    assert.deepEqual(sheet.products, [
      {
        product: 'Garbled black pepper',
        price: 655,
        unit: 'per kg',
        date: indiaDay(),
        // The name's translations stay with the product across publications.
        translations: ((await readDemoContent()) as ContentDocument).buyers.pepper[1].products[0]
          .translations,
      },
    ]);

    // A count can arrive as a string or a bigint, depending on the database driver; `Number` makes
    // the results comparable with `===` and usable in the sum below.
    const count = async () =>
      Number(
        (
          await server.database.db
            .selectFrom('price_publications')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const publications = await count();
    assert.equal(cli(['import', file]).status, 0);
    assert.equal(await count(), publications);
    // `sheet` is an object inside `document`, so this edit is part of what gets written. Going
    // from 655 to 660 changes one buyer, hence exactly one more publication.
    sheet.products[0].price = 660;
    writeFileSync(file, JSON.stringify(document));
    assert.equal(cli(['import', file]).status, 0);
    assert.equal(await count(), publications + 1);
    const deadline = Date.now() + 5000;
    // Asks again every 50 ms and fails with a message after 5 seconds, instead of looping forever
    // if the price never appears.
    while ((await pepper.get('/console/sheets/pepper/202')).body.indexOf('value="660"') < 0) {
      assert.ok(Date.now() < deadline, 'the console shows the imported sheet');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
});
