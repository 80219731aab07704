// Operator commands, run against the database the server uses (DATA_DIR or DATABASE_URL):
//
//   npm run cli -w backend -- import FILE.json [--confirm-jumps]
//                                                 publish content from a JSON file (the export format);
//                                                 sheets with big price moves or lost rows need --confirm-jumps
//   npm run cli -w backend -- import-demo        publish the demo content again
//   npm run cli -w backend -- export [FILE]      write the published content as JSON (stdout by default)
//   npm run cli -w backend -- enquiries [--json] list product enquiries, oldest first
//   npm run cli -w backend -- suggestions [--json]
//   npm run cli -w backend -- outbox [--json]    the text messages the server would have sent (reset passwords)
//   npm run cli -w backend -- push-outbox [--json]  push notifications (price alerts, morning prices) and their status
//   npm run cli -w backend -- crossings-pending [--json]
//                                                 publications whose price alerts the server is still notifying
//   npm run cli -w backend -- operator-add --mobile N --name NAME [--password-file FILE]
//                                                 a console operator; asks for the password without a file
//   npm run cli -w backend -- expert-add --mobile N --name NAME [--password-file FILE]
//                                                 a console login that answers growers' questions
//   npm run cli -w backend -- login-password --mobile N [--password-file FILE]
//                                                 sets a console login's password and ends its sessions
//   npm run cli -w backend -- audit [--json]      who changed what in the console, newest first (kept a year)
//   npm run cli -w backend -- buyer-login-add --commodity coffee --buyer ID --mobile N [--name NAME] [--password-file FILE]
//                                                 a console login that publishes one buyer's prices
//
// A running server notices an import within CONTENT_CHECK_INTERVAL_MS (2 s) and serves the new content.
import { readFile, writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { normaliseMobile } from './accounts/mobile';
import { HashingPool } from './accounts/hashing-pool';
import { newPasswordProblem, PasswordHasher } from './accounts/passwords';
import { AuditLog, indiaTime } from './console/audit';
import { ConsoleLoginRepository, type NewConsoleLogin } from './console/console-logins';
import { PendingCrossings, pendingCrossingCount } from './prices/pending-crossings';
import { COMMODITIES } from '@eagrovana/contract';
import { ContentProblemsError, ContentRepository } from './content/content-repository';
import { ContentStore, publishDemoContent } from './content/content-store';
import { ContentDocumentSchema, type ContentDocument } from './content/content-document';
import { openDatabase, type Database } from './db/database';
import { PriceSheets } from './prices/price-sheets';
import { InboxRepository } from './inbox/inbox-repository';
import { outboxEntries } from './push/push-outbox';
import { openAddress } from './push/push-sender';
import { readSettings } from './settings';

type Command = (database: Database, args: string[]) => Promise<string>;

// Characters a terminal acts on rather than shows (escape sequences, carriage return, backspace,
// the C1 controls) and those that reorder text on screen: stored text from the public could
// otherwise clear the operator's screen or draw a line of its own.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const escaped = (char: string) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** Stored text as the operator's terminal can show it safely: controls written as \u001b. */
function visible(text: string, lines: 'one line' | 'indented lines' = 'one line'): string {
  const shown = text.replace(CONTROL, escaped);
  return lines === 'one line' ? shown.replace(/\n/g, '\\n') : shown.replace(/\n/g, '\n  ');
}

function printable(
  rows: unknown[],
  asJson: boolean,
  describe: (row: never) => string,
  empty: string,
): string {
  if (asJson) {
    // JSON escapes the C0 controls itself, not DEL, C1 or the reordering marks.
    return JSON.stringify(rows, null, 2).replace(CONTROL, escaped);
  }
  return rows.length === 0 ? empty : rows.map((row) => describe(row as never)).join('\n\n');
}

/** The price alerts the import's publications cross, notified before the command ends. */
async function published(database: Database, version: number): Promise<string> {
  await new PendingCrossings(database.db).run();
  return `published content version ${version}`;
}

async function publish(database: Database, document: unknown, confirmed: boolean): Promise<string> {
  const version = await new ContentRepository(database.db).replace(document, {
    confirmed,
    jumpPercent: readSettings().priceJumpPercent,
  });
  return published(database, version);
}

const commands: Record<string, Command> = {
  async import(database, args) {
    const file = args.find((arg) => !arg.startsWith('--'));
    if (!file) {
      throw new Error('import needs the JSON file to publish');
    }
    return publish(
      database,
      JSON.parse(await readFile(file, 'utf8')),
      args.includes('--confirm-jumps'),
    );
  },

  async 'import-demo'(database) {
    return published(database, await publishDemoContent(new ContentRepository(database.db)));
  },

  async export(database, [file]) {
    const repository = new ContentRepository(database.db);
    await ContentStore.open(repository);
    const { document } = await repository.read();
    // In the order of the document's schema, as an import file is written.
    const ordered = Object.fromEntries(
      Object.keys(ContentDocumentSchema.properties).map((key) => [
        key,
        document[key as keyof ContentDocument],
      ]),
    );
    const json = JSON.stringify(ordered, null, 2);
    if (!file) {
      return json;
    }
    await writeFile(file, json + '\n');
    return `wrote the published content to ${file}`;
  },

  async enquiries(database, args) {
    const rows = await new InboxRepository(database.db).enquiries();
    return printable(
      rows,
      args.includes('--json'),
      (e: (typeof rows)[number]) =>
        [
          `#${e.id}  ${e.created_at}  from account ${e.account_mobile}`,
          `  ${visible(e.product_name)} (product ${visible(e.product_id)}), quantity ${visible(e.quantity)}`,
          `  ${visible(e.name)}, phone ${visible(e.phone)}${e.email ? `, ${visible(e.email)}` : ''}`,
          `  ${visible([e.address_line_1, e.address_line_2, e.landmark, e.city, e.pincode].filter(Boolean).join(', '))}`,
          `  nearest delivery centre: ${visible(e.delivery_centre)}`,
          ...(e.additional_notes
            ? [`  notes: ${visible(e.additional_notes, 'indented lines')}`]
            : []),
        ].join('\n'),
      'no enquiries yet',
    );
  },

  async suggestions(database, args) {
    const rows = await new InboxRepository(database.db).suggestions();
    return printable(
      rows,
      args.includes('--json'),
      (s: (typeof rows)[number]) =>
        [
          `#${s.id}  ${s.created_at}  ${s.account_mobile ? `from ${visible(s.account_name ?? '')} (${s.account_mobile})` : 'anonymous'}`,
          `  ${visible(s.subject)}`,
          `  ${visible(s.message, 'indented lines')}`,
        ].join('\n'),
      'no suggestions yet',
    );
  },

  async outbox(database, args) {
    const rows = await new InboxRepository(database.db).smsOutbox();
    return printable(
      rows,
      args.includes('--json'),
      (m: (typeof rows)[number]) =>
        `#${m.id}  ${m.created_at}  to ${m.mobile}${m.status ? `  (${m.status})` : ''}\n  ${visible(m.message)}`,
      'the outbox is empty',
    );
  },

  async 'crossings-pending'(database, args) {
    const pending = await pendingCrossingCount(database.db);
    if (args.includes('--json')) {
      return JSON.stringify({ pending });
    }
    return pending === 0
      ? "every publication's price alerts are notified"
      : `${pending} ${pending === 1 ? 'publication is' : 'publications are'} still having their price alerts notified`;
  },

  async 'push-outbox'(database, args) {
    const rows = await outboxEntries(database.db);
    return printable(
      rows,
      args.includes('--json'),
      (n: (typeof rows)[number]) =>
        [
          `#${n.id}  ${n.created_at}  ${n.channel === 'sms' ? 'SMS' : 'push'} to ${n.mobile}  (${n.status}, ${n.attempts} ${n.attempts === 1 ? 'attempt' : 'attempts'})`,
          `  ${visible(n.title)}: ${visible(n.body)}`,
          `  opens ${visible(openAddress(n.data))}`,
          ...(n.outcome ? [`  ${visible(n.outcome)}`] : []),
        ].join('\n'),
      'the push outbox is empty',
    );
  },
};

/** The value after `--name` in the arguments, or undefined. */
function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : undefined;
}

/** The password from --password-file (its first line), or typed at the terminal without echo. */
async function readPassword(args: string[]): Promise<string> {
  const file = option(args, 'password-file');
  if (file) {
    return (await readFile(file, 'utf8')).split(/\r?\n/)[0];
  }
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      const terminal = createInterface({
        input: process.stdin,
        output: process.stdout,
        terminal: true,
      });
      const write = (terminal as unknown as { _writeToOutput: (text: string) => void })
        ._writeToOutput;
      (terminal as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = (text) =>
        write.call(terminal, text.startsWith(question) ? question : '');
      terminal.question(question, (answer) => {
        terminal.close();
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  const password = await ask('password: ');
  if ((await ask('password again: ')) !== password) {
    throw new Error('the two passwords do not match');
  }
  return password;
}

/** A new password, as the console and the app accept one; the hash of it. */
async function newPasswordHash(args: string[], mobile: string): Promise<string> {
  const password = await readPassword(args);
  const problem = newPasswordProblem(password, password, mobile);
  if (problem) {
    throw new Error(String(problem));
  }
  const pool = new HashingPool({ workers: 1, queue: 1 });
  try {
    return await new PasswordHasher(pool).hash(password);
  } finally {
    await pool.close();
  }
}

async function addConsoleLogin(
  database: Database,
  args: string[],
  login: Omit<NewConsoleLogin, 'mobile' | 'name' | 'passwordHash'>,
  defaultName: string | undefined,
): Promise<string> {
  const mobile = normaliseMobile(option(args, 'mobile'));
  const name = (option(args, 'name') ?? defaultName ?? '').trim();
  if (!mobile) {
    throw new Error('--mobile needs a valid 10-digit mobile number');
  }
  if (!name) {
    throw new Error('--name is needed');
  }
  const passwordHash = await newPasswordHash(args, mobile);
  const id = await new ConsoleLoginRepository(database.db).add({
    ...login,
    mobile,
    name,
    passwordHash,
  });
  if (id === 'taken') {
    throw new Error(`${mobile} already signs in to the console`);
  }
  return `added ${login.role === 'buyer' ? 'buyer login' : login.role} ${name} (${mobile}); sign in at /console/`;
}

commands['operator-add'] = (database, args) =>
  addConsoleLogin(database, args, { role: 'operator' }, undefined);

commands['expert-add'] = (database, args) =>
  addConsoleLogin(database, args, { role: 'expert' }, undefined);

commands['buyer-login-add'] = async (database, args) => {
  const commodity = COMMODITIES.find((candidate) => candidate === option(args, 'commodity'));
  const buyerId = Number(option(args, 'buyer'));
  if (!commodity) {
    throw new Error(`--commodity must be one of ${COMMODITIES.join(', ')}`);
  }
  await ContentStore.open(new ContentRepository(database.db));
  const sheets = await PriceSheets.open(database.db, 0, new PendingCrossings(database.db));
  const buyer = sheets.current.sheet(commodity, buyerId);
  if (!buyer) {
    throw new Error(`there is no ${commodity} buyer ${option(args, 'buyer') ?? ''}`);
  }
  return addConsoleLogin(database, args, { role: 'buyer', commodity, buyerId }, buyer.company);
};

commands['login-password'] = async (database, args) => {
  const mobile = normaliseMobile(option(args, 'mobile'));
  if (!mobile) {
    throw new Error('--mobile needs a valid 10-digit mobile number');
  }
  const logins = new ConsoleLoginRepository(database.db);
  const login = await logins.findByMobile(mobile);
  if (!login) {
    throw new Error(`${mobile} does not sign in to the console`);
  }
  await logins.setPassword(login.id, await newPasswordHash(args, mobile));
  return `changed the console password of ${login.name} (${mobile}); its sessions have ended`;
};

commands.audit = async (database, args) => {
  const { rows } = await new AuditLog(database.db).list({}, Number.MAX_SAFE_INTEGER);
  return printable(
    rows,
    args.includes('--json'),
    (r: (typeof rows)[number]) =>
      [
        `${indiaTime(r.at)}  ${visible(r.login_name)} (${r.role}, ${r.login_mobile})`,
        `  ${visible(r.section)}: ${visible(r.record)} · ${visible(r.summary)}`,
      ].join('\n'),
    'no changes yet',
  );
};

const usage = `usage: npm run cli -w backend -- <command>\ncommands: ${Object.keys(commands).join(', ')}`;

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    console.error(name && name !== 'help' ? `unknown command "${name}"\n${usage}` : usage);
    return name && name !== 'help' ? 2 : 0;
  }
  const database = await openDatabase(readSettings());
  try {
    console.log(await command(database, args));
    return 0;
  } catch (error) {
    console.error(
      error instanceof ContentProblemsError || error instanceof Error
        ? error.message
        : String(error),
    );
    return 1;
  } finally {
    await database.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
