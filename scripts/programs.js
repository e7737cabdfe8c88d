// Programs the checks need from the machine: found on the PATH, or installed from Debian's
// packages when `npm test` runs as root on a machine with apt-get.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function onPath(name, env = process.env) {
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** Whether this machine may install Debian's packages: root, with apt-get. */
const canInstall = (env = process.env, root = isRoot()) => root && onPath('apt-get', env) !== null;

/** `apt-get update`, then `apt-get install -y <args>`, without questions; whether both succeeded. */
function aptInstall(args, env = process.env, spawn = spawnSync) {
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawn('apt-get', ['update', '-qq'], { env: aptEnv, stdio: 'inherit' });
  return update.status === 0 && spawn('apt-get', ['install', '-y', '-qq', ...args], { env: aptEnv, stdio: 'inherit' }).status === 0;
}

module.exports = { isExecutable, isRoot, onPath, canInstall, aptInstall };
