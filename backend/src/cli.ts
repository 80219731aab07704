// Operator commands, run against the database the server uses (DATA_DIR or DATABASE_URL):
//
//   npm run cli -w backend -- import FILE.json   publish content from a JSON file (the export format)
//   npm run cli -w backend -- import-demo        publish the demo content again
//   npm run cli -w backend -- export [FILE]      write the published content as JSON (stdout by default)
//   npm run cli -w backend -- enquiries [--json] list product enquiries, oldest first
//   npm run cli -w backend -- suggestions [--json]
//   npm run cli -w backend -- outbox [--json]    the text messages the server would have sent (reset passwords)
//   npm run cli -w backend -- operator-add --mobile N --name NAME [--password-file FILE]
//                                                 a console operator; asks for the password without a file
//   npm run cli -w backend -- buyer-login-add --commodity coffee --buyer ID --mobile N [--name NAME] [--password-file FILE]
//                                                 a console login that publishes one buyer's prices
//
// A running server notices an import within CONTENT_CHECK_INTERVAL_MS (2 s) and serves the new content.
import { readFile, writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { normaliseMobile } from './accounts/mobile';
import { hashPassword, newPasswordProblem } from './accounts/passwords';
import { ConsoleLoginRepository, type NewConsoleLogin } from './console/console-logins';
import { COMMODITIES } from '@eagrovana/contract';
import { ContentProblemsError, ContentRepository } from './content/content-repository';
import { ContentStore, publishDemoContent } from './content/content-store';
import { openDatabase, type Database } from './db/database';
import { InboxRepository } from './inbox/inbox-repository';
import { readSettings } from './settings';

type Command = (database: Database, args: string[]) => Promise<string>;

function printable(
  rows: unknown[],
  asJson: boolean,
  describe: (row: never) => string,
  empty: string,
): string {
  if (asJson) {
    return JSON.stringify(rows, null, 2);
  }
  return rows.length === 0 ? empty : rows.map((row) => describe(row as never)).join('\n\n');
}

async function publish(database: Database, document: unknown): Promise<string> {
  const version = await new ContentRepository(database.db).replace(document);
  return `published content version ${version}`;
}

const commands: Record<string, Command> = {
  async import(database, [file]) {
    if (!file) {
      throw new Error('import needs the JSON file to publish');
    }
    return publish(database, JSON.parse(await readFile(file, 'utf8')));
  },

  async 'import-demo'(database) {
    const version = await publishDemoContent(new ContentRepository(database.db));
    return `published content version ${version}`;
  },

  async export(database, [file]) {
    const store = await ContentStore.open(new ContentRepository(database.db));
    const json = JSON.stringify(store.current.document, null, 2);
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
          `  ${e.product_name} (product ${e.product_id}), quantity ${e.quantity}`,
          `  ${e.name}, phone ${e.phone}${e.email ? `, ${e.email}` : ''}`,
          `  ${[e.address_line_1, e.address_line_2, e.landmark, e.city, e.pincode].filter(Boolean).join(', ')}`,
          `  nearest delivery centre: ${e.delivery_centre}`,
          ...(e.additional_notes ? [`  notes: ${e.additional_notes}`] : []),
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
          `#${s.id}  ${s.created_at}  ${s.account_mobile ? `from ${s.account_name} (${s.account_mobile})` : 'anonymous'}`,
          `  ${s.subject}`,
          `  ${s.message.replace(/\n/g, '\n  ')}`,
        ].join('\n'),
      'no suggestions yet',
    );
  },

  async outbox(database, args) {
    const rows = await new InboxRepository(database.db).smsOutbox();
    return printable(
      rows,
      args.includes('--json'),
      (m: (typeof rows)[number]) => `#${m.id}  ${m.created_at}  to ${m.mobile}\n  ${m.message}`,
      'the outbox is empty',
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
  const password = await readPassword(args);
  const problem = newPasswordProblem(password, password);
  if (problem) {
    throw new Error(problem);
  }
  const id = await new ConsoleLoginRepository(database.db).add({
    ...login,
    mobile,
    name,
    passwordHash: await hashPassword(password),
  });
  if (id === 'taken') {
    throw new Error(`${mobile} already signs in to the console`);
  }
  return `added ${login.role === 'operator' ? 'operator' : 'buyer login'} ${name} (${mobile}); sign in at /console/`;
}

commands['operator-add'] = (database, args) =>
  addConsoleLogin(database, args, { role: 'operator' }, undefined);

commands['buyer-login-add'] = async (database, args) => {
  const commodity = COMMODITIES.find((candidate) => candidate === option(args, 'commodity'));
  const buyerId = Number(option(args, 'buyer'));
  if (!commodity) {
    throw new Error(`--commodity must be one of ${COMMODITIES.join(', ')}`);
  }
  const store = await ContentStore.open(new ContentRepository(database.db));
  const buyer = store.current.document.buyers[commodity].find((sheet) => sheet.id === buyerId);
  if (!buyer) {
    throw new Error(`there is no ${commodity} buyer ${option(args, 'buyer') ?? ''}`);
  }
  return addConsoleLogin(database, args, { role: 'buyer', commodity, buyerId }, buyer.company);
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
