/**
 * A write load: clients that each create growth records one after another, every create with its
 * own Idempotency-Key, for a given time or until told to stop. It remembers every create the
 * backend acknowledged (key and id), so that what is stored can be checked against it.
 */
import http from 'node:http';

export interface Acknowledged {
  key: string;
  id: string;
  token: string;
}

/** A create the backend answered with a failure. */
export interface Refusal {
  status: number;
  message: string;
  retryAfter: string | undefined;
}

export interface WriteLoad {
  acknowledged: Acknowledged[];
  attempted: number;
  /** Creates that got no success: refused by the backend, or no reply at all. */
  failed: number;
  refused: Refusal[];
  /** Resolves once every client has stopped. */
  done: Promise<void>;
  stop(): void;
}

let keyCounter = 0;

interface CreateReply {
  status: number;
  body: { code: number; message: string; data: { id: string } };
  headers: http.IncomingHttpHeaders;
}

/** One create of a growth record under the key; the status, the parsed reply and its headers. */
export function createRecord(origin: string, token: string, key: string, agent?: http.Agent): Promise<CreateReply> {
  const payload = JSON.stringify({ type: 'weight', pet: '豆豆', date: '2026-05-01', weight: '5.2', note: `load ${key}` });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}/api/records/growth`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${token}`, 'idempotency-key': key },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')), headers: response.headers });
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

export function startWriteLoad(origin: string, tokens: string[], clients: number, seconds: number): WriteLoad {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const load: WriteLoad = { acknowledged: [], attempted: 0, failed: 0, refused: [], done: Promise.resolve(), stop: () => undefined };
  let running = true;
  const deadline = Date.now() + seconds * 1000;
  load.stop = () => {
    running = false;
  };
  const client = async (index: number) => {
    const token = tokens[index % tokens.length];
    while (running && Date.now() < deadline) {
      keyCounter += 1;
      const key = `load-${process.pid}-${keyCounter}`;
      load.attempted += 1;
      try {
        const { status, body, headers } = await createRecord(origin, token, key, agent);
        if (status === 200 && body.code === 0) {
          load.acknowledged.push({ key, id: body.data.id, token });
          continue;
        }
        load.refused.push({ status, message: body.message, retryAfter: headers['retry-after'] });
      } catch {
        // no reply at all (a killed server)
      }
      load.failed += 1;
      // A client told "not now", or refused a connection, must not spin.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  load.done = Promise.all(Array.from({ length: clients }, (_, index) => client(index))).then(() => agent.destroy());
  return load;
}

/** The ids of the user's growth records as the backend lists them. */
export async function storedIds(origin: string, token: string): Promise<string[]> {
  const response = await fetch(`${origin}/api/records/growth`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await response.json()) as { data: Array<{ id: string }> };
  return body.data.map((record) => record.id);
}

/** Compares what was acknowledged with what is stored: lost creates and doubled ones. */
export async function checkStored(origin: string, tokens: string[], acknowledged: Acknowledged[]) {
  let stored = 0;
  let lost = 0;
  for (const token of tokens) {
    const ids = new Set(await storedIds(origin, token));
    stored += ids.size;
    lost += acknowledged.filter((ack) => ack.token === token && !ids.has(ack.id)).length;
  }
  return { stored, lost };
}
