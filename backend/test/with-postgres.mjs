// Runs the server's tests (the command given after the script's name) with a PostgreSQL to run
// the PostgreSQL suites on:
//   - TEST_DATABASE_URL as set, when it is set (.ci/start-postgres.sh sets it);
//   - otherwise a throw-away server started here from Debian's PostgreSQL binaries, in a
//     temporary folder, on a free port of 127.0.0.1, with a random password; it is stopped and
//     its folder removed when the tests end;
//   - otherwise none: the tests then report the PostgreSQL suites as skipped, with the reason.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node test/with-postgres.mjs COMMAND [ARGUMENTS...]');
  process.exit(2);
}

function log(message) {
  console.error(`[with-postgres] ${message}`);
}

/** The newest Debian PostgreSQL's binaries folder, or null when none is installed. */
function debianBinaries() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) {
    return null;
  }
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

/** initdb and the server refuse to run as root: as root they run as Debian's postgres user. */
function serverUser() {
  if (process.getuid?.() !== 0) {
    return { prefix: [], uid: undefined, gid: undefined };
  }
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    return null;
  }
  return {
    prefix: ['runuser', '-u', 'postgres', '--'],
    uid: Number(uid.stdout),
    gid: Number(gid.stdout),
  };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function runTests(env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env });
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.on(signal, () => child.kill(signal));
    }
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  if (process.env.TEST_DATABASE_URL) {
    return runTests(process.env);
  }
  const binaries = debianBinaries();
  const user = binaries && serverUser();
  if (!binaries || !user) {
    log('no PostgreSQL server installed: the PostgreSQL suites will be skipped');
    return runTests(process.env);
  }

  const folder = mkdtempSync(join(tmpdir(), 'eagrovana-postgres-'));
  const dataDir = join(folder, 'data');
  const password = randomBytes(18).toString('hex');
  const role = 'eagrovana';
  writeFileSync(join(folder, 'password'), password + '\n');
  if (user.uid !== undefined) {
    chownSync(folder, user.uid, user.gid);
    chownSync(join(folder, 'password'), user.uid, user.gid);
  }
  chmodSync(folder, 0o700);
  const asServerUser = (program, programArgs) => {
    const [first, ...rest] = [...user.prefix, join(binaries, program), ...programArgs];
    return spawnSync(first, rest, { encoding: 'utf8', cwd: folder });
  };

  let started = false;
  try {
    const init = asServerUser('initdb', [
      '--pgdata',
      dataDir,
      '--username',
      role,
      '--pwfile',
      join(folder, 'password'),
      '--auth',
      'scram-sha-256',
      '--encoding',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    if (init.status !== 0) {
      throw new Error('initdb failed:\n' + init.stdout + init.stderr);
    }
    const port = await freePort();
    // Durability settings off: the tests stop the app server, never this one.
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    const start = asServerUser('pg_ctl', [
      'start',
      '--wait',
      '--pgdata',
      dataDir,
      '--log',
      join(folder, 'server.log'),
      '-o',
      options,
    ]);
    if (start.status !== 0) {
      throw new Error('the server did not start:\n' + start.stdout + start.stderr);
    }
    started = true;
    log(`a throw-away PostgreSQL (${binaries}) runs for these tests on 127.0.0.1:${port}`);
    const url = `postgres://${role}:${password}@127.0.0.1:${port}/postgres`;
    return await runTests({ ...process.env, TEST_DATABASE_URL: url });
  } finally {
    if (started) {
      asServerUser('pg_ctl', ['stop', '--wait', '--mode', 'fast', '--pgdata', dataDir]);
    }
    rmSync(folder, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
