import { HashingPool } from '../src/accounts/hashing-pool';
import { PasswordHasher } from '../src/accounts/passwords';
import { ConsoleLoginRepository, type NewConsoleLogin } from '../src/console/console-logins';
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import {
  freshDatabaseLocation,
  startTestServer,
  uniqueMobile,
  type DatabaseKind,
  type DatabaseLocation,
  type TestServer,
} from './support';

/** A browser stand-in for the console: keeps its cookie and reads the form token of each page. */
export class ConsoleClient {
  /**
   * Both values are public so that a test can replay an old cookie or send another session's
   * token.
   */
  cookie = '';
  csrf = '';

  constructor(
    private readonly server: TestServer,
    /** The client's address, as the server sees it. */
    private readonly remoteAddress = '127.0.0.1',
  ) {}

  async get(url: string) {
    const reply = await this.server.app.inject({
      url,
      headers: { cookie: this.cookie },
      remoteAddress: this.remoteAddress,
    });
    this.keep(reply);
    return reply;
  }

  /** Posts a form with the token of the last page read (unless the fields give their own). */
  async post(url: string, form: Record<string, string | string[]>) {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries({ _csrf: this.csrf, ...form })) {
      for (const item of Array.isArray(value) ? value : [value]) {
        body.append(name, item);
      }
    }
    const reply = await this.server.app.inject({
      method: 'POST',
      url,
      headers: { cookie: this.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: body.toString(),
      remoteAddress: this.remoteAddress,
    });
    this.keep(reply);
    return reply;
  }

  async postMultipart(
    url: string,
    form: Record<string, string>,
    file?: { name: string; body: Buffer; type: string },
  ) {
    const data = new FormData();
    for (const [name, value] of Object.entries({ _csrf: this.csrf, ...form })) {
      data.append(name, value);
    }
    if (file) {
      data.append(file.name, new Blob([file.body], { type: file.type }), 'photo');
    }
    const request = new Request('http://localhost/', { method: 'POST', body: data });
    const reply = await this.server.app.inject({
      method: 'POST',
      url,
      headers: { cookie: this.cookie, 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
      remoteAddress: this.remoteAddress,
    });
    this.keep(reply);
    return reply;
  }

  async signIn(mobile: string, password: string) {
    await this.get('/console/sign-in');
    return this.post('/console/sign-in', { mobile, password });
  }

  private keep(reply: { headers: Record<string, unknown>; body: string }) {
    // The header may be missing, a single string or an array of strings.
    const set = reply.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      // Keeps just name=value; attributes such as Path and HttpOnly do not belong in a request.
      const pair = String(line).split(';')[0];
      if (pair.startsWith('console_session=')) {
        this.cookie = pair;
      }
    }
    // A reply without a form, such as a redirect, leaves the earlier token in place.
    const token = /name="_csrf" value="([^"]+)"/.exec(reply.body);
    if (token) {
      this.csrf = token[1];
    }
  }
}

/** Adds a console login with the given password straight to the database; resolves with its mobile. */
export async function addConsoleLogin(
  server: TestServer,
  password: string,
  login: Omit<NewConsoleLogin, 'mobile' | 'passwordHash'>,
): Promise<string> {
  const pool = new HashingPool({ workers: 1, queue: 1 });
  const mobile = uniqueMobile();
  try {
    await new ConsoleLoginRepository(server.database.db).add({
      ...login,
      mobile,
      passwordHash: await new PasswordHasher(pool).hash(password),
    });
  } finally {
    await pool.close();
  }
  return mobile;
}

/** The hidden fields of a page's form, as a form to post again. */
export function hiddenFields(html: string): Record<string, string[]> {
  const form: Record<string, string[]> = {};
  for (const [, name, value] of html.matchAll(
    /<input type="hidden" name="([^"]+)" value="([^"]*)">/g,
  )) {
    (form[name] ??= []).push(unescapeHtml(value));
  }
  return form;
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Adds a pepper buyer through the console's form; returns its id. */
export async function addPepperBuyer(
  operator: ConsoleClient,
  company: string,
  location: string,
): Promise<number> {
  await operator.get('/console/buyers');
  const created = await operator.post('/console/buyers', {
    commodity: 'pepper',
    company,
    location,
    mobile: '',
  });
  assert.equal(created.statusCode, 303, created.body);
  return Number(String(created.headers.location).split('/').at(-1));
}

/**
 * A suite's own server on a fresh database, with an operator signed in to its console; the
 * fields are set once the suite's `before` has run.
 */
export function withSignedInOperator(kind: DatabaseKind, name: string, password: string) {
  const suite = {} as {
    location: DatabaseLocation;
    server: TestServer;
    operator: ConsoleClient;
    mobile: string;
  };
  before(async () => {
    suite.location = await freshDatabaseLocation(kind);
    suite.server = await startTestServer(kind, { location: suite.location });
    suite.mobile = await addConsoleLogin(suite.server, password, { name, role: 'operator' });
    suite.operator = new ConsoleClient(suite.server);
    assert.equal((await suite.operator.signIn(suite.mobile, password)).statusCode, 303);
  });
  after(async () => {
    await suite.server.close();
    await suite.location.remove();
  });
  return suite;
}
