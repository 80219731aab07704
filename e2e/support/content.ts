import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from './fixtures';
import { readApi } from './app';
import type { ReferenceServer } from './reference-server';

/** The about reply, by which a test tells which content the server serves. */
export interface AboutReply {
  title: string;
  description: string;
}

/**
 * Publishes a content document (or the demo content) through the operator's import command and
 * waits until the server serves it, as `served` tells from the about reply.
 */
export async function publish(
  server: ReferenceServer,
  document: object | 'demo',
  served: (about: AboutReply) => boolean,
): Promise<void> {
  if (document === 'demo') {
    server.cli('import-demo');
  } else {
    const file = join(server.dataDir, 'published-content.json');
    writeFileSync(file, JSON.stringify(document));
    server.cli('import', file);
  }
  await expect
    .poll(async () => served(await readApi<AboutReply>(server, ENDPOINTS.about.path)), {
      timeout: 15_000,
    })
    .toBe(true);
}
