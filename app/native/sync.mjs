// Builds the app for the phones and brings the Android and iOS projects up to date with it:
//
//   API_ENDPOINT=https://api.example.in/api APP_URL=https://www.example.in npm run native:sync
//
// Both addresses must be absolute https addresses: a native app is not served from the server,
// and its projects allow no plain-http traffic. Then the version of app/package.json goes into
// both projects, the launcher icons and splash screens are drawn from app/artwork, www/ is built,
// and `cap sync` copies it and the plugins into android/ and ios/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawIcons } from './icons.mjs';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));

for (const name of ['API_ENDPOINT', 'APP_URL']) {
  if (!isHttps(process.env[name])) {
    console.error(`${name} must be the server's absolute https:// address for a native build`);
    process.exit(1);
  }
}

const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
const code = buildNumber(version);
edit('android/app/build.gradle', [
  [/versionCode \d+/, `versionCode ${code}`],
  [/versionName "[^"]*"/, `versionName "${version}"`],
]);
edit('ios/App/App.xcodeproj/project.pbxproj', [
  [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`],
  [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`],
]);
writeChannelNames();
await drawIcons(appDir);
run('node', ['build.mjs']);
run('npx', ['cap', 'sync']);

function isHttps(value) {
  try {
    return new URL(value ?? '').protocol === 'https:';
  } catch {
    return false;
  }
}

/** 1.2.3 becomes 10203: the stores want a whole number that grows with every release. */
function buildNumber(text) {
  const parts = text.split('.').map(Number);
  if (parts.length !== 3 || parts.some((part) => !Number.isInteger(part) || part > 99)) {
    throw new Error(`app/package.json's version ${text} is not major.minor.patch below 100 each`);
  }
  return parts[0] * 10000 + parts[1] * 100 + parts[2];
}

function edit(path, replacements) {
  const file = join(appDir, path);
  let text = readFileSync(file, 'utf8');
  for (const [pattern, replacement] of replacements) {
    if (!pattern.test(text)) {
      throw new Error(`${path} has no ${pattern}`);
    }
    pattern.lastIndex = 0;
    text = text.replace(pattern, replacement);
  }
  writeFileSync(file, text);
}

/**
 * The notification channel's name, in each language the app speaks, is the app's own title of
 * the price alerts: Android shows it in the phone's settings in the phone's language.
 */
function writeChannelNames() {
  const texts = join(appDir, 'src/app/market/i18n');
  for (const file of readdirSync(texts).filter((name) => name.endsWith('.json'))) {
    const language = file.slice(0, -'.json'.length);
    const name = JSON.parse(readFileSync(join(texts, file), 'utf8')).priceAlerts.title;
    const folder = join(
      appDir,
      'android/app/src/main/res',
      language === 'en' ? 'values' : `values-${language}`,
    );
    const lines = [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<!-- Written by native/sync.mjs from src/app/market/i18n. -->',
      '<resources>',
      ...(language === 'en' ? ['    <string name="notification_channel_id">prices</string>'] : []),
      `    <string name="notification_channel_name">${androidText(name)}</string>`,
      '</resources>',
    ];
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'notifications.xml'), lines.join('\n') + '\n');
  }
}

/** A text as an Android string resource holds it: XML-escaped, quotes and apostrophes too. */
function androidText(text) {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll(/(["'@?\\])/g, '\\$1');
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}
