// The catalogue service under a large catalogue: one search, and the home data under load.
import { request, Agent } from 'node:http';
import { median, type Figure } from './report';
import { largeCatalogue, repeat, smallCatalogue, startChildService } from './scratch';

const KEYWORD = 'Kódigu_Fonte';
const CONNECTIONS = 50;
const LOAD_MS = 3000;

function post(url: string, body: string, agent?: Agent): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(`${url}/ovka/index/api`, { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? done(size) : fail(new Error(`${body} answered ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** Milliseconds for one findBooks request, median of 21 after 5 unmeasured ones. */
async function searchMs(url: string): Promise<number> {
  const body = JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword: KEYWORD });
  return median(
    await repeat(21, 5, async () => {
      const started = performance.now();
      await post(url, body);
      return performance.now() - started;
    }),
  );
}

/** Requests per second that CONNECTIONS kept-alive connections get answered in LOAD_MS. */
async function throughput(url: string, task: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const body = JSON.stringify({ views: 'vwhome', task });
  let answered = 0;
  const until = performance.now() + LOAD_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        await post(url, body, agent);
        answered++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return answered / seconds;
}

export async function run(): Promise<Figure[]> {
  const small = await startChildService(smallCatalogue());
  const large = await startChildService(largeCatalogue());
  try {
    const searchLarge: number[] = [];
    const searchSmall: number[] = [];
    const home: number[] = [];
    const info: number[] = [];
    // Measured and reference alternate, so a busy moment of the machine falls on both.
    for (let round = 0; round < 3; round++) {
      searchSmall.push(await searchMs(small.url));
      searchLarge.push(await searchMs(large.url));
      info.push(await throughput(large.url, 'getinfoapp'));
      home.push(await throughput(large.url, 'getDataHome'));
    }
    return [
      {
        name: 'service findBooks at 50,000 books',
        measured: median(searchLarge),
        reference: median(searchSmall),
        unit: 'ms',
        goal: { max: 2 },
        referenceName: 'the same keyword at 300 books',
      },
      {
        name: `service getDataHome, ${CONNECTIONS} connections, 50,000 books`,
        measured: median(home),
        reference: median(info),
        unit: 'req/s',
        goal: { min: 0.3 },
        referenceName: 'getinfoapp on the same server',
      },
    ];
  } finally {
    await Promise.all([small.stop(), large.stop()]);
  }
}
