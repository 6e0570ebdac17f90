// Installs what is missing, builds the app, starts the stand-in back-end with its demo data and
// serves the app; prints where to open it and how to sign in.
import { spawn } from 'node:child_process';
import { ensurePackages, run } from './ensure.mjs';
import { serveFolder } from './static-server.mjs';

ensurePackages();

const appPort = Number(process.env.APP_PORT || 5173);
const apiPort = Number(process.env.PORT || 8080);
const wsPort = Number(process.env.WS_PORT || 8082);
const host = process.env.HOST || '127.0.0.1';
const env = {
  ...process.env,
  VITE_BASE_URL: process.env.VITE_BASE_URL || `http://${host}:${apiPort}`,
  VITE_SOCKET_URL: process.env.VITE_SOCKET_URL || `ws://${host}:${wsPort}`,
};

// The app's port is taken first: when it is in use, nothing else has started yet. Nobody knows
// the address until it is printed below, so the build may still be written meanwhile.
const appServer = await serveFolder('dist', appPort, host).catch((error) => {
  const reason = error?.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${error?.message})`;
  console.error(`The app's port ${host}:${appPort} ${reason}. Set APP_PORT to a free port.`);
  process.exit(1);
});

if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env }) !== 0) {
  appServer.close();
  process.exit(1);
}

const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    LOG_LEVEL: 'warn',
    // Picture addresses in answers use the address the app was built to reach.
    PUBLIC_URL: env.VITE_BASE_URL,
    ...env,
    PORT: String(apiPort),
    WS_PORT: String(wsPort),
    HOST: host,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
backend.once('exit', (code) => {
  console.error(`The stand-in back-end stopped (${code}).`);
  appServer.close();
  process.exit(code || 1);
});
// The address is printed once the back-end answers, so the first sign-in does not fail.
await new Promise((resolve) => {
  let seen = '';
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    seen += chunk.toString();
    if (seen.includes('listening on')) resolve();
  });
});

const { tsImport } = await import('tsx/esm/api');
const { demoAccounts } = await tsImport('../server/src/demoAccounts.ts', import.meta.url);

console.info(`
康途 is running.
  Open  http://${host}:${appPort}/  (a phone-sized window works best: DevTools → device toolbar)
  Back-end  ${env.VITE_BASE_URL}   messaging socket  ${env.VITE_SOCKET_URL}
Demo accounts:`);
for (const account of demoAccounts()) {
  console.info(`  ${account.kindLabel}  phone ${account.phone}  password ${account.password}`);
}
console.info('Stop with Ctrl+C.');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    backend.removeAllListeners('exit');
    backend.kill('SIGTERM');
    process.exit(0);
  });
}
