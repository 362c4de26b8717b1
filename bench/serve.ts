// A service for the benches, in a process of its own: options as JSON in argv[2]; prints its address.
import { startService, type ServiceOptions } from '../service/server';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ServiceOptions;
  const service = await startService({ port: 0, host: '127.0.0.1', ...options, log: () => undefined });
  console.log(`listening ${service.url}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  // The bench holds this pipe open; when the bench ends, however it ends, so does the service.
  process.stdin.on('end', stop).resume();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
