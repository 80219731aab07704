import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { openDatabase } from '../src/db/database';
import {
  forEachDatabase,
  freePort,
  freshDatabaseLocation,
  PASSWORD,
  uniqueMobile,
  type DatabaseLocation,
} from './support';

const backendDir = join(import.meta.dirname, '..');

async function startServerProcess(
  location: DatabaseLocation,
): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: location.dataDir,
      DATABASE_URL: location.databaseUrl,
      // One account on one address sends thousands of enquiries here.
      ENQUIRY_RATE_LIMIT_PER_MINUTE: '1000000',
      ENQUIRIES_PER_ACCOUNT_PER_HOUR: '1000000',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    assert.equal(child.exitCode, null, 'the server exited');
    try {
      if ((await fetch(`${url}/api/news/latest`)).ok) {
        return { child, url };
      }
    } catch {
      assert.ok(Date.now() < deadline, 'the server did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

forEachDatabase('stopping on SIGTERM', (kind) => {
  let location: DatabaseLocation;
  before(async () => {
    location = await freshDatabaseLocation(kind);
  });
  after(() => location.remove());

  it('answers the request in progress, then exits with status 0', async () => {
    const { child, url } = await startServerProcess(location);
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    // A registration spends a few hundred milliseconds in scrypt: the signal arrives meanwhile.
    const inProgress = fetch(`${url}/api/account/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Late Grower',
        mobile: uniqueMobile(),
        email: '',
        password: PASSWORD,
        password_confirmation: PASSWORD,
      }),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    child.kill('SIGTERM');
    assert.equal((await inProgress).status, 200);
    assert.equal(await exited, 0);
  });
});

forEachDatabase('acknowledged enquiries after kill -9', (kind) => {
  let location: DatabaseLocation;
  before(async () => {
    location = await freshDatabaseLocation(kind);
  });
  after(() => location.remove());

  it('are all there when the server is killed while acknowledging them', async () => {
    const { child, url } = await startServerProcess(location);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const mobile = uniqueMobile();
    const registration = await fetch(`${url}/api/account/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Durable Grower',
        mobile,
        email: '',
        password: PASSWORD,
        password_confirmation: PASSWORD,
      }),
    });
    const { access_token } = (await registration.json()) as { access_token: string };

    const acknowledged: string[] = [];
    let sent = 0;
    let killed = false;
    async function sender(): Promise<void> {
      // Bounded: stops at the kill, or after 2000 enquiries at most.
      while (!killed && sent < 2000) {
        const marker = `durability-${sent++}`;
        try {
          const reply = await fetch(`${url}/api/shop-products/enquiry`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${access_token}`,
            },
            body: JSON.stringify({
              product: 1001,
              quantity: 1,
              name: 'Durable Grower',
              email: '',
              address_line_1: 'Estate',
              address_line_2: 'Road',
              landmark: '',
              city: 'Madikeri',
              pincode: '571201',
              phone: mobile,
              delivery_centre: 'Madikeri',
              additional_notes: marker,
              address_save: 'false',
            }),
          });
          if (reply.ok) {
            acknowledged.push(marker);
          }
        } catch {
          return;
        }
      }
    }
    const senders = Array.from({ length: 8 }, sender);
    while (acknowledged.length < 150 && sent < 2000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    child.kill('SIGKILL');
    killed = true;
    await Promise.all(senders);
    await exited;
    assert.ok(
      acknowledged.length >= 150,
      `only ${acknowledged.length} enquiries were acknowledged`,
    );

    const database = await openDatabase({
      databaseUrl: location.databaseUrl,
      dataDir: location.dataDir,
    });
    try {
      const kept = new Set(
        (await database.db.selectFrom('enquiries').select('additional_notes').execute()).map(
          (row) => row.additional_notes,
        ),
      );
      const lost = acknowledged.filter((marker) => !kept.has(marker));
      assert.deepEqual(
        lost,
        [],
        `${lost.length} of ${acknowledged.length} acknowledged enquiries were lost`,
      );
    } finally {
      await database.close();
    }
  });
});
