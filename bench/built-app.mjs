import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * A build to measure, as named on a benchmark's command line: a built app folder (app/www, or a
 * copy of an earlier one), served by this checkout's reference server; or another checkout of the
 * repository with its app built, served by that checkout's own server, so that a build is measured
 * with the server it was made for. Undefined when the folder holds neither.
 */
export function builtApp(folder, repoRoot) {
  const path = resolve(folder);
  if (
    existsSync(join(path, 'app/www/index.html')) &&
    existsSync(join(path, 'backend/src/server.ts'))
  ) {
    return { name: path, appDir: join(path, 'app/www'), serverRoot: path };
  }
  if (existsSync(join(path, 'index.html'))) {
    return { name: path, appDir: path, serverRoot: repoRoot };
  }
  return undefined;
}
