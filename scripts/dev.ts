// `npm run dev`: the local service for phones plus Metro; the app on a phone calls the service on this machine.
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
  spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/main.ts'), '--port', port], { stdio: 'inherit' }),
  spawn(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'start', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl },
  }),
];
console.log(`The app on a phone will call the service at ${serviceUrl}`);
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
