import { parseArgs } from 'node:util';
import { startService, DEFAULT_SEED_BOOKS } from './server';
import { seedStudents } from './catalogue';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '0.0.0.0' },
    data: { type: 'string' },
    web: { type: 'string' },
    production: { type: 'boolean', default: false },
    'no-charset': { type: 'boolean', default: false },
    'seed-books': { type: 'string' },
    'public-base': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(`Usage: tsx service/main.ts [options]
  --port N          port to listen on (PORT, else 8181)
  --host ADDR       address to listen on (default 0.0.0.0, so phones on the network reach it)
  --data DIR        catalogue folder (default service/data), seeded on first start
  --web DIR         exported web build to serve at / (default dist)
  --production      no development controls, one-time codes never printed (also NODE_ENV=production)
  --no-charset      send JSON as application/json without a charset
  --seed-books N    catalogue size (default ${DEFAULT_SEED_BOOKS}, SEED_BOOKS); another size reseeds
  --public-base URL scheme, host and port for addresses in answers (default: the request's Host)`);
  process.exit(0);
}

function whole(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, not ${text}`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const service = await startService({
    port: whole(values.port ?? process.env.PORT, '--port') ?? 8181,
    host: values.host,
    dataDir: values.data,
    webDir: values.web,
    production: values.production || process.env.NODE_ENV === 'production',
    charset: !values['no-charset'],
    seedBooks: whole(values['seed-books'] ?? process.env.SEED_BOOKS, '--seed-books'),
    publicBase: values['public-base'],
  });
  console.log(`E-Lumarica service listening on http://localhost:${service.port}`);
  console.log(`Sign in with NRE ${seedStudents()[0].nre}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
