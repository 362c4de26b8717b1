// `npm run dev`: the local service for phones plus Metro; the app on a phone calls the service on this machine,
// so here, unlike `npm start`, the service listens on every interface.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const port = process.env.PORT ?? '8181';

function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    const found = list?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return 'localhost';
}

const serviceUrl = process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? `http://${lanAddress()}:${port}`;
const children = [
  spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/main.ts'), '--port', port, '--host', '0.0.0.0'], { stdio: 'inherit' }),
  spawn(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'start', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl },
  }),
];
console.log(`The service listens on all interfaces (port ${port}), so anyone on this network can reach it; the app on a phone will call it at ${serviceUrl}`);
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
