import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contentDir } from '../settings';
import { ContentRepository } from './content-repository';
import { PublishedContent } from './published-content';

export const DEMO_CONTENT_FILE = join(contentDir, 'demo-content.json');

export async function readDemoContent(): Promise<unknown> {
  return JSON.parse(await readFile(DEMO_CONTENT_FILE, 'utf8'));
}

/**
 * The in-memory copy of the published content. The operator CLI imports into the database from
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
      await repository.replace(await readDemoContent());
    }
    const { version, document } = await repository.read();
    return new ContentStore(repository, new PublishedContent(document), version);
  }

  get current(): PublishedContent {
    return this.published;
  }

  /** Reloads the copy when the database holds a newer version; true when it did. */
  async refreshIfChanged(): Promise<boolean> {
    if ((await this.repository.version()) === this.version) {
      return false;
    }
    const { version, document } = await this.repository.read();
    this.published = new PublishedContent(document);
    this.version = version;
    return true;
  }
}
