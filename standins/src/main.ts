import { startStandins } from './index';

const port = Number(process.env.STANDINS_PORT ?? 8090);
const host = process.env.STANDINS_HOST ?? '127.0.0.1';

const standins = await startStandins({ port, host });
console.log(`Stand-ins listening on ${standins.url}`);

let stopping = false;
async function stop(): Promise<void> {
  // Further signals during closing are ignored.
  if (stopping) return;
  stopping = true;
  await standins.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
