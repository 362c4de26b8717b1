// The sync operations against getinfoapp on the same service: a pull of 2,000 items, a push of
// 200, and 50 connections pushing for 20 s, after which every item taken must be there.
import { Agent, request } from 'node:http';
import { seedStudents } from '../service/catalogue';
import { median, type Figure } from './report';
import { smallCatalogue, startChildService } from './scratch';

const ROUNDS = 9;
const PER_ROUND = 15;
const PULL_ITEMS = 2000;
const PUSH_ITEMS = 200;
const CONNECTIONS = 50;
const LOAD_MS = 20_000;
/** Students the load is spread over, so none comes near the items a student may keep. */
const STUDENTS = seedStudents()
  .slice(0, 10)
  .map((s) => s.nre);

/** An answer as it arrived; its body is read as JSON only when asked, outside any timing. */
type Answer = { status: number; bytes: Buffer; readonly body: any };

function post(url: string, map: unknown, token?: string, agent?: Agent): Promise<Answer> {
  const body = JSON.stringify(map);
  return new Promise((done, fail) => {
    const req = request(
      `${url}/ovka/index/api`,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          const bytes = Buffer.concat(parts);
          done({ status: res.statusCode ?? 0, bytes, get body() { return JSON.parse(bytes.toString('utf8')); } });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

async function signIn(url: string, nre: string): Promise<string> {
  await post(url, { views: 'vwusers', task: 'userauth', nre });
  const code = await new Promise<string>((done, fail) =>
    request(`${url}/dev/otp?nre=${nre}`, (res) => {
      let text = '';
      res.on('data', (part) => (text += part));
      res.on('end', () => done((JSON.parse(text) as { otp: string }).otp));
    })
      .on('error', fail)
      .end(),
  );
  const answer = await post(url, { views: 'vwusers', task: 'verifyotp', nre, otp: code, lastlogin: '2026-12-21 10:00:00' });
  if (typeof answer.body.token !== 'string') throw new Error(`no session for ${nre}`);
  return answer.body.token;
}

/** A highlight with a note, about the size the reader makes. */
const highlight = (id: string, n: number) => ({
  id,
  kind: 'highlight',
  book: `ebook_${n % 40}.epub`,
  data: { cfi: `epubcfi(/6/${2 + (n % 30)}!/4/2/${n % 17},/1:0,/1:${40 + (n % 60)})`, colour: 'yellow', quote: 'Estudante sira hatene katak '.repeat(3), note: `Nota ${n}: hanoin foun kona-ba kapítulu ida ne'e.` },
  updated: 1_766_300_000_000 + n,
  deleted: false,
});

/** Milliseconds from sending the request to the answer's last byte. */
async function timed(work: () => Promise<Answer>): Promise<number> {
  const started = performance.now();
  const answer = await work();
  const ms = performance.now() - started;
  if (answer.status !== 200 || answer.body.res === false) throw new Error(`answered ${answer.status} ${answer.bytes.toString().slice(0, 200)}`);
  return ms;
}

export async function run(): Promise<Figure[]> {
  const service = await startChildService(smallCatalogue());
  try {
    const { url } = service;
    // The scratch catalogue is kept between runs: sessions and items of an earlier one go.
    await new Promise<void>((done, fail) =>
      request(`${url}/dev/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => res.resume().on('end', done))
        .on('error', fail)
        .end('{}'),
    );
    const tokens = await Promise.all(STUDENTS.map((nre) => signIn(url, nre)));
    const [reader, writer] = tokens;

    // One student with 2,000 items, sent by another device, in pushes of 200.
    for (let i = 0; i < PULL_ITEMS; i += PUSH_ITEMS) {
      const items = Array.from({ length: PUSH_ITEMS }, (_, k) => highlight(`pull-${i + k}`, i + k));
      await post(url, { views: 'vwsync', task: 'push', device: 'tablet', items }, reader);
    }
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const info = () => post(url, { views: 'vwhome', task: 'getinfoapp' }, undefined, agent);
    const pull = () => post(url, { views: 'vwsync', task: 'pull', device: 'phone', since: 0, limit: PULL_ITEMS }, reader, agent);
    let pushed = 0;
    const push = () => {
      const base = pushed++ * PUSH_ITEMS;
      return post(url, { views: 'vwsync', task: 'push', device: 'phone', items: Array.from({ length: PUSH_ITEMS }, (_, k) => highlight(`push-${base + k}`, base + k)) }, writer, agent);
    };
    const pulled = await pull();
    if (pulled.body.items.length !== PULL_ITEMS) throw new Error(`the pull gave ${pulled.body.items.length} items`);

    const infoMs: number[] = [];
    const pullMs: number[] = [];
    const pushMs: number[] = [];
    // Each round takes turns, so a busy moment of the machine falls on all three.
    for (let round = 0; round < ROUNDS; round++) {
      const a: number[] = [];
      const b: number[] = [];
      const c: number[] = [];
      for (let i = 0; i < PER_ROUND; i++) {
        a.push(await timed(info));
        b.push(await timed(pull));
        c.push(await timed(push));
      }
      infoMs.push(median(a));
      pullMs.push(median(b));
      pushMs.push(median(c));
    }
    agent.destroy();

    const { taken, kept } = await pushUnderLoad(url, tokens.slice(2));
    return [
      {
        name: `sync pull of ${PULL_ITEMS.toLocaleString('en-US')} items for one student`,
        measured: median(pullMs),
        reference: median(infoMs),
        unit: 'ms',
        goal: { max: 3 },
        referenceName: 'getinfoapp on the same server, interleaved',
      },
      {
        name: `sync push of ${PUSH_ITEMS} items`,
        measured: median(pushMs),
        reference: median(infoMs),
        unit: 'ms',
        goal: { max: 3 },
        referenceName: 'getinfoapp on the same server, interleaved',
      },
      {
        name: `sync: items kept after ${CONNECTIONS} connections pushed for ${LOAD_MS / 1000} s`,
        measured: kept,
        reference: taken,
        unit: 'items',
        goal: { min: 1 },
        referenceName: 'the items the service said it took',
      },
    ];
  } finally {
    await service.stop();
  }
}

/**
 * CONNECTIONS kept-alive connections push batches of new and changed items for LOAD_MS; then each
 * student's items are pulled back, and every item the service took must be there at its last version.
 */
async function pushUnderLoad(url: string, tokens: string[]): Promise<{ taken: number; kept: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  /** The note of the last version the service took, by student and id. */
  const last = new Map<string, string>();
  const until = performance.now() + LOAD_MS;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, connection) => {
      const token = tokens[connection % tokens.length];
      for (let batch = 0; performance.now() < until; batch++) {
        // Half the items are new; the other half change the new ones of this connection's last batch.
        const items = Array.from({ length: 20 }, (__, k) => {
          const id = k % 2 === 0 || batch === 0 ? `load-${connection}-${batch}-${k}` : `load-${connection}-${batch - 1}-${k - 1}`;
          return { ...highlight(id, batch * 20 + k), data: { note: `${connection}:${batch}:${k}` } };
        });
        const answer = await post(url, { views: 'vwsync', task: 'push', device: `device-${connection}`, items }, token, agent);
        if (answer.status !== 200 || answer.body.res !== true) throw new Error(`push answered ${answer.status}`);
        const accepted = new Set(answer.body.accepted as string[]);
        for (const item of items) if (accepted.has(item.id)) last.set(`${token}|${item.id}`, item.data.note);
      }
    }),
  );
  let kept = 0;
  for (const token of new Set(tokens)) {
    let since = 0;
    for (;;) {
      const { body } = await post(url, { views: 'vwsync', task: 'pull', device: 'checker', since }, token, agent);
      for (const item of body.items as { id: string; data: { note: string } }[]) if (last.get(`${token}|${item.id}`) === item.data.note) kept++;
      since = body.cursor;
      if (!body.more) break;
    }
  }
  agent.destroy();
  return { taken: last.size, kept };
}
