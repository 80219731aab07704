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
import { ContentStore, readDemoContent } from './content/content-store';
import { openDatabase, type Database } from './db/database';
import { InboxRepository } from './inbox/inbox-repository';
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
    return publish(database, await readDemoContent());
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
