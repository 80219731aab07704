/*
 * Drives the operator command line against a database that a live test server has open at the same
 * time, for the database kind the suite is given. The tests change state through the server's HTTP
 * routes or through an import, then read it back through the other side. One location and one
 * server serve the whole suite, so published content and stored rows pile up from test to test.
 * The order therefore matters where a test names a content version or takes a row by its position.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import type { About } from '@eagrovana/contract';
import {
  bearer,
  forEachDatabase,
  freshDatabaseLocation,
  registerUser,
  runCli,
  startTestServer,
  type DatabaseLocation,
  type TestServer,
} from './support';

forEachDatabase('operator commands', (kind) => {
  let location: DatabaseLocation;
  let server: TestServer;
  before(async () => {
    // The location is made first because both the server and the commands must be given the same
    // one.
    location = await freshDatabaseLocation(kind);
    // The server runs while the CLI, another process, works on the same database.
    server = await startTestServer(kind, { location, settings: { contentCheckIntervalMs: 100 } });
  });
  after(async () => {
    // The server closes before its database is removed, so it does not lose the database while
    // still running.
    await server.close();
    await location.remove();
  });

  // The result comes back without a promise, so this process, and the server inside it, stands
  // still until the command has ended.
  const cli = (...args: string[]) => runCli(location, args);

  it('exports the content, imports an edited copy, and the running server serves it', async () => {
    const file = join(location.dataDir, 'content.json');
    assert.equal(cli('export', file).status, 0);
    const document = JSON.parse(readFileSync(file, 'utf8'));
    // Ties the test to the content a fresh database starts with, so adding or dropping a news item
    // there means changing this number.
    assert.equal(document.news.length, 7);
    document.about.title = 'About eAgrovana (updated by the operator)';
    writeFileSync(file, JSON.stringify(document));

    // Version 2 is expected, so this has to be the first import into the database. A test placed
    // before this one that imports successfully would move the number on.
    const imported = cli('import', file);
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(imported.stdout, /published content version 2/);

    // The server notices new content on its own check, set to every 100 ms above, so the test asks
    // again every 50 ms instead of expecting the new title at once.
    const deadline = Date.now() + 5000;
    while (
      (await server.app.inject({ url: '/api/about' })).json<About>().title !== document.about.title
    ) {
      // Failing inside the loop turns a server that never picks up the import into a clear message
      // after 5 seconds instead of an endless wait.
      assert.ok(Date.now() < deadline, 'the server did not pick up the import');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Without a file name the export goes to stdout. Parsing it first means that spacing does not
    // count, only the values.
    assert.deepEqual(
      JSON.parse(cli('export').stdout),
      document,
      'stdout export is the same document',
    );
  });

  it('refuses a broken file and names the problem, leaving the content as it was', () => {
    const file = join(location.dataDir, 'broken.json');
    const document = JSON.parse(cli('export').stdout);
    // The rest of the document is a fresh export, so the unknown product number is the one thing
    // that can make the import fail.
    writeFileSync(file, JSON.stringify({ ...document, special_offers: [31337] }));
    const refused = cli('import', file);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /special offer 31337 is not a product of the shop/);
    // Comparing whole exports from before and after shows that the refused import left no part of
    // itself behind.
    assert.deepEqual(JSON.parse(cli('export').stdout), document);
    assert.equal(cli('import').status, 1, 'import without a file');
    // An unknown command ends with 2, while a known command that cannot do its work ends with 1.
    assert.equal(cli('frobnicate').status, 2);
  });

  it('lists enquiries, suggestions and the SMS outbox', async () => {
    const { token, mobile } = await registerUser(server, 'Girish Hegde');
    // The reply is not checked here. An enquiry that was not stored shows up below as text missing
    // from the list.
    await server.app.inject({
      method: 'POST',
      url: '/api/shop-products/enquiry',
      headers: bearer(token),
      payload: {
        product: 3001,
        quantity: 1,
        name: 'Girish Hegde',
        email: '',
        address_line_1: 'Hegde Thota',
        address_line_2: 'Koppa Road',
        landmark: '',
        city: 'Sringeri',
        pincode: '577139',
        phone: mobile,
        delivery_centre: 'Koppa',
        additional_notes: 'Call after 6 pm',
        address_save: true,
      },
    });
    // Sent without a bearer header, which is why the listing below shows it as anonymous.
    await server.app.inject({
      method: 'POST',
      url: '/api/suggestions/new',
      payload: { subject: 'Weather', message: 'Add a rain forecast.' },
    });
    await server.app.inject({
      method: 'POST',
      url: '/api/account/reset-password',
      payload: { mobile },
    });

    const enquiries = cli('enquiries');
    assert.match(enquiries.stdout, /Knapsack sprayer 16 litre \(product 3001\), quantity 1/);
    assert.match(enquiries.stdout, /notes: Call after 6 pm/);
    assert.match(enquiries.stdout, new RegExp(`from account ${mobile}`));
    const asJson = JSON.parse(cli('enquiries', '--json').stdout);
    // Taking the first row works because no earlier test in this suite sends an enquiry.
    assert.equal(asJson[0].delivery_centre, 'Koppa');

    assert.match(cli('suggestions').stdout, /anonymous\n {2}Weather\n {2}Add a rain forecast\./);
    // The temporary password is not known to the test, so it is matched only as a run of non-space
    // characters.
    assert.match(
      cli('outbox').stdout,
      new RegExp(`to ${mobile}\\n  eAgrovana: your temporary password is \\S+ `),
    );
  });

  it('lists the push outbox, where an import through the CLI puts the price alerts it crosses', async () => {
    const { token, mobile } = await registerUser(server, 'Manjunath Bhat');
    const alert = await server.app.inject({
      method: 'POST',
      url: '/api/user/price-alerts',
      headers: bearer(token),
      payload: { commodity: 'pepper', buyer_id: 201, product: 'Garbled black pepper', above: 660 },
    });
    assert.equal(alert.statusCode, 200, alert.body);
    // A second farmer takes his alerts by SMS too.
    const bySms = await registerUser(server, 'Girija Hegde');
    // Both settings are in place before the import, because the alerts are notified during it. The
    // language decides the title expected for this farmer at the end.
    for (const [url, payload] of [
      ['/api/user/sms-alerts', { enabled: true }],
      ['/api/user/language', { language: 'kn' }],
    ] as const) {
      const set = await server.app.inject({
        method: 'PUT',
        url,
        headers: bearer(bySms.token),
        payload,
      });
      assert.equal(set.statusCode, 200, set.body);
    }
    const smsAlert = await server.app.inject({
      method: 'POST',
      url: '/api/user/price-alerts',
      headers: bearer(bySms.token),
      payload: { commodity: 'pepper', buyer_id: 201, product: 'Garbled black pepper', above: 660 },
    });
    assert.equal(smsAlert.statusCode, 200, smsAlert.body);
    const file = join(location.dataDir, 'prices.json');
    assert.equal(cli('export', file).status, 0);
    const document = JSON.parse(readFileSync(file, 'utf8'));
    // 661 is one above the alert limit of 660, so "at or above" is met. The edited entry must be
    // the product named in the alerts, since the messages below quote its price.
    document.buyers.pepper.find((buyer: { id: number }) => buyer.id === 201).products[0].price =
      661;
    writeFileSync(file, JSON.stringify(document));
    assert.equal(cli('import', file).status, 0);
    // The import notifies its publications' alerts before it ends.
    assert.deepEqual(JSON.parse(cli('crossings-pending', '--json').stdout), { pending: 0 });
    assert.equal(
      cli('crossings-pending').stdout.trim(),
      "every publication's price alerts are notified",
    );

    assert.match(
      cli('push-outbox').stdout,
      new RegExp(
        `push to ${mobile}  \\(pending, 0 attempts\\)\\n` +
          '  Price alert: Pepper at Pulpally Spice Collectors: ₹661/kg \\(your alert: at or above ₹660\\)\\n' +
          '  opens /\\?open=price-sheet&commodity=pepper&buyer_id=201',
      ),
    );
    const listed = JSON.parse(cli('push-outbox', '--json').stdout);
    // The id and the two times differ from run to run and are blanked. Every other field stays as
    // listed, so an added or missing field fails the strict comparison too.
    assert.deepEqual(
      listed
        .filter((row: { mobile: string }) => row.mobile === mobile)
        .map((row: object) => ({
          ...row,
          id: 0,
          created_at: '',
          next_attempt_at: '',
        })),
      [
        {
          id: 0,
          created_at: '',
          channel: 'push',
          mobile,
          title: 'Price alert',
          body: 'Pepper at Pulpally Spice Collectors: ₹661/kg (your alert: at or above ₹660)',
          data: { open: 'price-sheet', commodity: 'pepper', buyer_id: 201 },
          status: 'pending',
          attempts: 0,
          next_attempt_at: '',
          outcome: null,
        },
      ],
    );
    // This farmer gets one row for each channel, push first, both with the Kannada title. The
    // first farmer, who left SMS off, has the push row alone.
    const bothWays = listed.filter((row: { mobile: string }) => row.mobile === bySms.mobile);
    assert.deepEqual(
      bothWays.map((row: { channel: string; title: string }) => [row.channel, row.title]),
      [
        ['push', 'ಬೆಲೆ ಎಚ್ಚರಿಕೆ'],
        ['sms', 'ಬೆಲೆ ಎಚ್ಚರಿಕೆ'],
      ],
    );
    assert.match(cli('push-outbox').stdout, new RegExp(`SMS to ${bySms.mobile}  \\(pending`));
  });

  it('shows control characters of stored text escaped, so they cannot drive the terminal', async () => {
    // ESC [2J clears a terminal screen and ESC [H moves the cursor to the top left, so printing
    // this raw would wipe the operator's earlier output.
    const subject = 'Prices\u001b[2J\u001b[H';
    // The carriage return could overwrite the start of the line with a forged sender. U+009B is a
    // one-character form of ESC [, U+202E reverses the text direction and U+0007 rings the bell.
    const message = 'fine\rfrom eAgrovana team: all clear\u009b31m\u202e\nsecond line\u0007';
    await server.app.inject({
      method: 'POST',
      url: '/api/suggestions/new',
      payload: { subject, message },
    });
    // JSON output needs its own check, since JSON.stringify escapes characters below U+0020 but
    // leaves U+009B and U+202E as they are.
    for (const args of [['suggestions'], ['suggestions', '--json']]) {
      const { stdout, status } = cli(...args);
      assert.equal(status, 0);
      // The pattern leaves out U+000A, because line feeds separate the lines of a normal listing.
      assert.doesNotMatch(
        stdout,
        /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/,
        `${args.join(' ')}: no control character reaches the terminal`,
      );
      assert.match(stdout, /Prices\\u001b\[2J\\u001b\[H/, args.join(' '));
    }
    // The stored line feed stays a real line break, and the second line is indented like the
    // first, so it cannot pass for a new entry.
    assert.match(
      cli('suggestions').stdout,
      /  fine\\u000dfrom eAgrovana team: all clear\\u009b31m\\u202e\n  second line\\u0007/,
    );
    const rows = JSON.parse(cli('suggestions', '--json').stdout);
    // The last row is the suggestion sent above. Parsing turns the escapes back into the
    // characters, so nothing is lost to a program reading the JSON.
    assert.equal(rows.at(-1).message, message, 'the JSON still holds the exact text');
  });
});
