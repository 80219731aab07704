// Runs after every install (the root's postinstall): makes the installed tree ready for Node 24.
//
// The project runs on Node 24. On Linux, npm installs Node 24 itself from the registry (the
// optional dependency node-linux-<cpu> of the root), and its `node` in node_modules/.bin comes
// first on the PATH of every npm script, so `npm start`, `npm test` and every workspace's
// scripts run on it whatever Node runs npm. An addon that npm built for another Node (npm ci on
// an older system Node) is rebuilt here for Node 24, against the headers that package ships.
// The other native pieces (esbuild, sharp, lmdb, msgpackr-extract, @parcel/watcher) are
// executables or Node-API builds, which every Node loads.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const ADDONS = [
  { name: 'better-sqlite3', load: "new (require('better-sqlite3'))(':memory:').close()" },
];

const packageDir = join(root, 'node_modules', `node-${process.platform}-${process.arch}`);
const node = join(packageDir, 'bin', 'node');
if (!existsSync(node)) {
  // Another system (or an install without optional dependencies): npm's own Node runs it all.
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 24) {
    console.warn(`This project runs on Node 24; npm runs on Node ${process.version}: see .nvmrc.`);
  }
  process.exit(0);
}

const onNode24 = {
  ...process.env,
  PATH: join(packageDir, 'bin') + delimiter + process.env.PATH,
  // node-gyp builds against these headers instead of the running Node's or a configured nodedir.
  npm_config_nodedir: packageDir,
};
for (const addon of ADDONS) {
  const loads = spawnSync(node, ['-e', addon.load], { cwd: root, stdio: 'ignore' }).status === 0;
  if (loads) {
    continue;
  }
  console.log(`Building ${addon.name} for Node ${nodeVersion()}`);
  const rebuilt = spawnSync('npm', ['rebuild', addon.name], {
    cwd: root,
    env: onNode24,
    stdio: 'inherit',
  });
  if (rebuilt.status !== 0 || spawnSync(node, ['-e', addon.load], { cwd: root }).status !== 0) {
    console.error(`${addon.name} could not be built for Node 24`);
    process.exit(1);
  }
}

function nodeVersion() {
  return spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();
}
