/**
 * One reminder pass over 10,000 users with 200,000 health items (a quarter of them done), each user
 * with one subscribed device, the sends going to a local push service that answers at once; against
 * a plain SELECT of the users' open items in the same run. Medians of rounds on successive days, the
 * two alternating. The backend runs with its default settings (SQLite in a fresh data folder); only
 * the sink's origin is allowed as a push endpoint.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createECDH, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { healthCollection } from '../server/plugins/health';
import { insertDocuments } from '../server/resources/documents';
import { runReminderPass } from '../server/reminders/pass';
import { shiftDay } from '../server/reminders/zones';

const USERS = 10_000;
const ITEMS_PER_USER = 20;
const ROUNDS = 3;
const FIRST_DAY = '2027-03-01';
const ZONE = 'Asia/Shanghai';
/**
 * Indexed by the item number modulo 4, the same remainder that marks an item done, so the finished
 * items all carry the first type and the open ones the other three.
 */
const TYPES = ['疫苗', '驱虫', '体检', '用药'];

/**
 * Counts a push once its request body has been read to the end and answers 201 with no body. The
 * count runs over the sink's whole life, so callers take differences.
 */
async function startSink(): Promise<{ origin: string; count(): number; close(): Promise<void> }> {
  let received = 0;
  const server = http.createServer((request, response) => {
    // The body has to be consumed, or 'end' would not fire and the sender would wait for its
    // reply.
    request.resume();
    request.on('end', () => {
      received += 1;
      response.writeHead(201).end();
    });
  });
  // Port 0 lets the system choose a free port, which is why the origin is read from the server
  // after it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    count: () => received,
    // Kept-alive connections are cut first, since close() calls back only when the last connection
    // has ended.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/** Items due from two months before the first day to two months after the last. */
function itemsOf(user: number): Array<{ id: string; doc: Record<string, unknown> }> {
  return Array.from({ length: ITEMS_PER_USER }, (_, index) => {
    // Unique over all users, so item ids never collide. It also spreads the due dates: the
    // remainder modulo 125 less 60 gives -60 to 64 days from the first day. For n = 1, 7919 % 125
    // is 44, so the item is due 16 days before, on 2027-02-13.
    const n = user * ITEMS_PER_USER + index;
    // Twenty consecutive numbers hold five multiples of 4, so each user has 5 done and 15 open
    // items, 150,000 open in all.
    const done = n % 4 === 0;
    return {
      id: `item-${n}`,
      doc: {
        type: TYPES[n % 4],
        name: `健康项目${index}`,
        pet: index % 2 ? '豆豆' : '咪咪',
        date: FIRST_DAY,
        nextDate: shiftDay(FIRST_DAY, ((n * 7919) % 125) - 60),
        hospital: n % 3 ? '宠爱医院' : '',
        note: '',
        isCompleted: done,
        completedAt: done ? FIRST_DAY : '',
      },
    };
  });
}

export async function run(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-bench-remind-'));
  const sink = await startSink();
  // The server reads this variable through its now callback, so assigning it moves the server's
  // time. The +08:00 offset matches ZONE.
  let clock = Date.parse(`${FIRST_DAY}T10:00:00+08:00`);
  // The sink must already be listening here, because its origin goes into the allowed push
  // origins.
  const app = await buildServer({ dataDir, now: () => clock, reminderIntervalMs: false, push: { allowedOrigins: [sink.origin] } });
  try {
    // Web Push encrypts to a P-256 public key and a 16-byte secret. One valid pair serves every
    // subscription.
    const ecdh = createECDH('prime256v1');
    const p256dh = ecdh.generateKeys().toString('base64url');
    const auth = randomBytes(16).toString('base64url');
    const seeding = performance.now();
    // One transaction spares SQLite a commit for each insert.
    await app.db.transaction().execute(async (trx) => {
      for (let user = 0; user < USERS; user += 1) {
        const userId = String(10_000_000 + user);
        await trx.insertInto('users').values({ id: userId, nickname: 'Kelbo', avatar_url: '', created_at: clock, account: null, phone: null, password_hash: null, wechat_openid: null, wechat_unionid: null, apple_sub: null, last_login_at: null, deletion_requested_at: null }).execute();
        await insertDocuments(trx, healthCollection, userId, itemsOf(user), clock);
        await trx.insertInto('push_subscriptions').values({
          id: `sub-${user}`, user_id: userId, token_hash: `token-${user}`, endpoint: `${sink.origin}/push/${user}`, p256dh, auth, time_zone: ZONE, created_at: clock, updated_at: clock, reminded_day: null,
        }).execute();
      }
    });
    console.log(`seeded ${USERS} users, ${USERS * ITEMS_PER_USER} items in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    const plainSelect = async () => {
      const start = performance.now();
      const rows = await app.db.selectFrom('health_records').select(['user_id', 'id', 'next_date', 'doc']).where('done', '=', 0).execute();
      return { ms: performance.now() - start, rows: rows.length };
    };
    const passes: number[] = [];
    const selects: number[] = [];
    let sends = 0;
    let openRows = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Round 2, for example, runs at 10:00 on 2027-03-03 in ZONE.
      clock = Date.parse(`${shiftDay(FIRST_DAY, round)}T10:00:00+08:00`);
      const select = await plainSelect();
      selects.push(select.ms);
      openRows = select.rows;
      const before = sink.count();
      const start = performance.now();
      const report = await runReminderPass(app);
      passes.push(performance.now() - start);
      sends = sink.count() - before;
      // A pass whose reported deliveries differ from what the sink received would make the timing
      // meaningless, so the run stops; the finally block still cleans up.
      if (report.delivered !== sends) throw new Error(`the pass reported ${report.delivered} sends, the sink took ${sends}`);
    }
    // Sorts a copy; with three rounds it picks index 1.
    const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const pass = middle(passes);
    const floor = middle(selects);
    console.log(`plain SELECT of the ${openRows} open items  ${floor.toFixed(0).padStart(6)} ms`);
    console.log(`reminder pass (${sends} pushes sent)       ${pass.toFixed(0).padStart(6)} ms`);
    console.log(`ratio pass / SELECT                      ${(pass / floor).toFixed(2).padStart(6)}`);
  } finally {
    // The server closes before its data folder is removed, as its database lives there.
    await app.close();
    await sink.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
