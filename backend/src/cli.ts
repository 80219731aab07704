// Operator commands, run against the database the server uses (DATA_DIR or DATABASE_URL):
//
//   npm run cli -w backend -- import FILE.json   publish content from a JSON file (the export format)
//   npm run cli -w backend -- import-demo        publish the demo content again
//   npm run cli -w backend -- export [FILE]      write the published content as JSON (stdout by default)
//   npm run cli -w backend -- enquiries [--json] list product enquiries, oldest first
//   npm run cli -w backend -- suggestions [--json]
//   npm run cli -w backend -- outbox [--json]    the text messages the server would have sent (reset passwords)
//
// A running server notices an import within CONTENT_CHECK_INTERVAL_MS (2 s) and serves the new content.
import { readFile, writeFile } from 'node:fs/promises';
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
