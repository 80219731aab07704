// Three attacks on the reference server, each on 127.0.0.1 and bounded in count and time:
//
//   node --import tsx bench/attack.mts console-posts [posts, default 500] [BACKEND_DIR]
//     signed-out multipart posts to the console, each sending 7.6 MB of its body and waiting:
//     the server's peak memory (RSS) and the median time of a normal read meanwhile
//   node --import tsx bench/attack.mts one-address [sockets, default 2100] [BACKEND_DIR]
//     slow sockets from 127.0.0.1 that never finish their headers; meanwhile 80 other clients
//     (from 127.0.0.2) each read the latest news: how many of them got their reply
//   node --import tsx bench/attack.mts login-storm [seconds, default 40] [BACKEND_DIR]
//     30 addresses (127.0.1.x) each sending, once every 3 s, a login with a wrong password and a
//     registration (each route's per-address limit is 20 a minute); the farmer (127.0.2.1) logs
//     in once every 5 s with the right password: the farmer's statuses
//
// BACKEND_DIR (default: this repository's backend/) is the server started as a child process
// on a temporary SQLite folder; pass an older checkout's backend/ (in a folder whose node_modules
// reaches this repository's) to measure "before".
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { request } from 'node:http';

const [mode = 'console-posts', countArg, backendArg] = process.argv.slice(2);
const backendDir = backendArg ? resolve(backendArg) : join(import.meta.dirname, '../backend');
const PASSWORD = 'bench-pepper-garden-2026';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

interface Server {
  child: ChildProcess;
  port: number;
  stop(): void;
}

async function startServer(): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-attack-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '0.0.0.0',
      DATA_DIR: dataDir,
      APP_DIR: join(tmpdir(), 'eagrovana-no-app'),
      LOG_LEVEL: 'error',
    },
    stdio: 'ignore',
  });
  const stop = () => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let tries = 0; tries < 300; tries++) {
    if ((await get(port, '/api/news/latest').catch(() => 0)) === 200) {
      return { child, port, stop };
    }
    await sleep(100);
  }
  stop();
  throw new Error('the server did not start');
}

/** A request from `from` (a loopback address); its status, or 0 when the connection failed. */
function send(
  port: number,
  method: string,
  path: string,
  body?: object,
  from = '127.0.0.2',
): Promise<number> {
  return new Promise((done) => {
    const text = body ? JSON.stringify(body) : undefined;
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: text ? { 'content-type': 'application/json' } : {},
        timeout: 20_000,
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode ?? 0));
        reply.on('error', () => done(0));
      },
    );
    outgoing.on('error', () => done(0));
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.end(text);
  });
}

const get = (port: number, path: string, from?: string) => send(port, 'GET', path, undefined, from);

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function consolePosts(posts: number): Promise<void> {
  const server = await startServer();
  const field = Buffer.alloc(200 * 1024, 'a');
  const boundary = 'attack-boundary';
  const part = (name: string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n`),
      field,
      Buffer.from('\r\n'),
    ]);
  const parts = Array.from({ length: 38 }, (_, index) => part(`field${index}`));
  const sent = parts.reduce((sum, piece) => sum + piece.length, 0);
  const sockets: Socket[] = [];
  try {
    const before = residentMb(server.child.pid!);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(server.child.pid!));
    }, 100);
    for (let index = 0; index < posts; index++) {
      const socket = connect(server.port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(
        `POST /console/news/new HTTP/1.1\r\nhost: localhost\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${sent + 1000}\r\n\r\n`,
      );
      for (const piece of parts) {
        socket.write(piece);
      }
      sockets.push(socket);
    }
    const reads: number[] = [];
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      const started = performance.now();
      await get(server.port, '/api/news/latest');
      reads.push(performance.now() - started);
      await sleep(500);
    }
    clearInterval(sampler);
    console.log(`server: ${backendDir}`);
    console.log(
      `${posts} signed-out posts of ${(sent / 1e6).toFixed(1)} MB each, waiting 30 s: server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB; a read meanwhile: median ${median(reads).toFixed(0)} ms, slowest ${Math.max(...reads).toFixed(0)} ms (${reads.length} reads)`,
    );
  } finally {
    sockets.forEach((socket) => socket.destroy());
    server.stop();
  }
}

async function oneAddress(count: number): Promise<void> {
  const server = await startServer();
  const sockets: Socket[] = [];
  let closedByServer = 0;
  try {
    for (let index = 0; index < count; index++) {
      const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.0.1' });
      socket.on('error', () => undefined);
      socket.on('close', () => (closedByServer += 1));
      socket.write('GET /api/news/latest HTTP/1.1\r\nhost: localhost\r\n');
      sockets.push(socket);
      if (index % 100 === 99) {
        await sleep(20);
      }
    }
    await sleep(1000);
    // The slow sockets trickle one header byte a second; the others ask meanwhile.
    const trickle = setInterval(() => sockets.forEach((socket) => socket.write('x')), 1000);
    const statuses = await Promise.all(
      Array.from({ length: 80 }, () => get(server.port, '/api/news/latest', '127.0.0.2')),
    );
    clearInterval(trickle);
    const answered = statuses.filter((status) => status === 200).length;
    console.log(`server: ${backendDir}`);
    console.log(
      `${count} slow sockets from 127.0.0.1 (${closedByServer} closed by the server): other clients' reads answered ${answered} of 80, failed ${80 - answered}`,
    );
  } finally {
    sockets.forEach((socket) => socket.destroy());
    server.stop();
  }
}

async function loginStorm(seconds: number): Promise<void> {
  const server = await startServer();
  const mobile = `9${String(Date.now() % 1e9).padStart(9, '0')}`;
  try {
    const created = await send(server.port, 'POST', '/api/account/create', {
      name: 'Bench Grower',
      mobile,
      email: '',
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
    if (created !== 200) {
      throw new Error(`registration: ${created}`);
    }
    const until = Date.now() + seconds * 1000;
    const attacker = async (index: number) => {
      await sleep(index * 100);
      for (let round = 0; Date.now() < until; round++) {
        const started = Date.now();
        const from = `127.0.1.${index + 1}`;
        const number = `8${String(index * 1000 + round).padStart(9, '0')}`;
        void send(
          server.port,
          'POST',
          '/api/account/login',
          { mobile: number, password: 'wrong-pass' },
          from,
        );
        void send(
          server.port,
          'POST',
          '/api/account/create',
          {
            name: 'Storm',
            mobile: `7${number.slice(1)}`,
            email: '',
            password: PASSWORD,
            password_confirmation: PASSWORD,
          },
          from,
        );
        await sleep(3000 - (Date.now() - started));
      }
    };
    const farmerStatuses: number[] = [];
    const farmer = async () => {
      await sleep(2000);
      while (Date.now() < until) {
        const started = Date.now();
        farmerStatuses.push(
          await send(
            server.port,
            'POST',
            '/api/account/login',
            { mobile, password: PASSWORD },
            '127.0.2.1',
          ),
        );
        await sleep(5000 - (Date.now() - started));
      }
    };
    await Promise.all([...Array.from({ length: 30 }, (_, index) => attacker(index)), farmer()]);
    const counts: Record<number, number> = {};
    farmerStatuses.forEach((status) => (counts[status] = (counts[status] ?? 0) + 1));
    console.log(`server: ${backendDir}`);
    console.log(
      `30 addresses at 20 logins and 20 registrations a minute each for ${seconds} s: the farmer's logins ${JSON.stringify(counts)}, ${(((counts[200] ?? 0) / farmerStatuses.length) * 100).toFixed(0)} % succeeded`,
    );
  } finally {
    server.stop();
  }
}

if (mode === 'console-posts') {
  await consolePosts(Number(countArg ?? 500));
} else if (mode === 'one-address') {
  await oneAddress(Number(countArg ?? 2100));
} else if (mode === 'login-storm') {
  await loginStorm(Number(countArg ?? 40));
} else {
  throw new Error(`unknown mode ${mode}: console-posts, one-address or login-storm`);
}
