// Runs before any test: makes sure the browser tests have a browser. Without one, it installs
// Debian's chromium where this machine can do so by itself (Debian or Ubuntu, running as
// root, apt-get present), saying so in one line; otherwise it stops with one line that says
// what to run. Silent when a browser is found.
import { execFileSync, type ExecFileSyncOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { findChromium, isExecutableFile, noChromium, onPath } from './chromium';

function isDebianOrUbuntu(): boolean {
  try {
    return /^ID(_LIKE)?=.*\b(debian|ubuntu)\b/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

/** Why this machine cannot install chromium by itself, or undefined when it can. */
function whyNotInstallable(): string | undefined {
  if (!isDebianOrUbuntu()) {
    return 'this is not Debian or Ubuntu';
  }
  if (process.getuid?.() !== 0) {
    return 'not running as root';
  }
  if (onPath('apt-get') === undefined) {
    return 'apt-get is not on PATH';
  }
  return undefined;
}

function installChromium(): boolean {
  const options: ExecFileSyncOptions = {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    // apt-get's progress stays out of the way; its errors are shown.
    stdio: ['ignore', 'ignore', 'inherit'],
  };
  try {
    execFileSync('apt-get', ['update', '-qq'], options);
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], options);
    return true;
  } catch {
    return false;
  }
}

function ensureChromium(): boolean {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (isExecutableFile(named)) {
      return true;
    }
    console.error(
      `CHROMIUM_PATH is set to ${named}, which is not an executable file: point it at a Chromium or Chrome executable, or unset it to use Debian's chromium`,
    );
    return false;
  }
  if (findChromium() !== undefined) {
    return true;
  }
  const why = whyNotInstallable();
  if (why !== undefined) {
    console.error(noChromium(why));
    return false;
  }
  console.log("No chromium found: installing Debian's chromium (apt-get install chromium)");
  if (!installChromium()) {
    console.error(noChromium('apt-get install chromium failed'));
    return false;
  }
  if (findChromium() === undefined) {
    console.error(noChromium('apt-get ran, but no chromium is on PATH'));
    return false;
  }
  return true;
}

process.exitCode = ensureChromium() ? 0 : 1;
