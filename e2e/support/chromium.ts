import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// The browser tests run in Debian's chromium, or in the browser named by CHROMIUM_PATH;
// Playwright cannot download its own here.

/** The commands that Debian, Ubuntu and Google give the browser. */
const BROWSER_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome'];

/** The command that installs the browser on Debian or Ubuntu. */
export const INSTALL_COMMAND = 'sudo apt-get install chromium';

/** What to do when there is no browser, in one line; `why` says why none was installed. */
export function noChromium(why?: string): string {
  const reason = why ? ` and none was installed (${why})` : '';
  return `No chromium found${reason}: run "${INSTALL_COMMAND}", or set CHROMIUM_PATH to a Chromium or Chrome executable`;
}

export function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable file of that name in the folders of PATH. */
export function onPath(command: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter((folder) => folder !== '')
    .map((folder) => join(folder, command))
    .find(isExecutableFile);
}

/** The browser named by CHROMIUM_PATH (as it is named), or the first browser command on PATH. */
export function findChromium(): string | undefined {
  return process.env.CHROMIUM_PATH || BROWSER_COMMANDS.map(onPath).find((found) => found);
}

/** The browser the tests launch; throws the one-line instruction when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) {
    throw new Error(noChromium());
  }
  return found;
}
