// `npm run dev`: the server (port 8080, demo data on ./data) and the app's dev server with live
// reload, which passes /api, /uploads and /push on to it (app/proxy.conf.json). Ctrl-C stops both;
// so does either of them ending.
import { spawn } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const children = [
  ['server', ['run', 'server']],
  ['app', ['run', 'dev', '--workspace', 'app']],
].map(([name, args]) => {
  // Each in its own process group, so that stopping it also stops what npm started under it.
  const child = spawn(npm, args, { stdio: 'inherit', detached: process.platform !== 'win32' });
  child.on('exit', (code, signal) => stopAll(`${name} ended (${signal ?? code})`, code ?? 1));
  return child;
});

let stopping = false;
function stopAll(reason, exitCode) {
  if (stopping) return;
  stopping = true;
  if (reason) console.log(`dev: ${reason}; stopping`);
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  const timer = setTimeout(() => process.exit(exitCode), 10_000);
  timer.unref();
  Promise.all(
    children.map((child) => (child.exitCode !== null || child.signalCode !== null ? null : new Promise((r) => child.once('exit', r)))),
  ).then(() => process.exit(exitCode));
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll('', 0));
