import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contentDir } from '../settings';
import { demoPriceHistory } from '../prices/demo-price-history';
import { contentProblems, type ContentDocument, type EditorialDocument } from './content-document';
import { ContentProblemsError, ContentRepository } from './content-repository';
import { PublishedContent } from './published-content';

export const DEMO_CONTENT_FILE = join(contentDir, 'demo-content.json');

export async function readDemoContent(): Promise<unknown> {
  return JSON.parse(await readFile(DEMO_CONTENT_FILE, 'utf8'));
}

/** Publishes the demo content with about three months of price history before its sheets. */
export async function publishDemoContent(repository: ContentRepository): Promise<number> {
  const document = await readDemoContent();
  const problems = contentProblems(document);
  if (problems.length > 0) {
    throw new ContentProblemsError(problems);
  }
  return repository.replace(document, {
    source: 'demo',
    by: 'demo',
    confirmed: true,
    past: demoPriceHistory((document as ContentDocument).buyers),
  });
}

/**
 * The in-memory copy of the published editorial content. The operator CLI imports into the database from
 * another process and raises the content version; `refreshIfChanged` (run every couple of
 * seconds) reads the one version row and reloads the copy when it moved.
 */
export class ContentStore {
  private constructor(
    private readonly repository: ContentRepository,
    private published: PublishedContent,
    private version: number,
  ) {}

  /** Loads the content, filling a fresh database with the demo content first. */
  static async open(repository: ContentRepository): Promise<ContentStore> {
    if ((await repository.version()) === 0) {
      await publishDemoContent(repository);
    }
    const { version, document } = await repository.readEditorial();
    return new ContentStore(repository, new PublishedContent(document), version);
  }

  get current(): PublishedContent {
    return this.published;
  }

  /** Changes the published content (the console's edits) and serves the change at once. */
  async update(change: (document: EditorialDocument) => EditorialDocument): Promise<void> {
    await this.repository.update(change);
    await this.refreshIfChanged();
  }

  /** Reloads the copy when the database holds a newer version; true when it did. */
  async refreshIfChanged(): Promise<boolean> {
    if ((await this.repository.version()) === this.version) {
      return false;
    }
    const { version, document } = await this.repository.readEditorial();
    this.published = new PublishedContent(document);
    this.version = version;
    return true;
  }
}
