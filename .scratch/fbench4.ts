/*
 * Measures one Fastify route's average requests per second under three request-logging setups,
 * each on a fresh server that differs in its log controller. The setups alternate over three
 * passes, so a slow spell of the machine is less likely to fall on one alone.
 */
import Fastify, { LogController } from 'fastify';
import autocannon from 'autocannon';
import pino from 'pino';
import { AccessLog } from '../server/http/access-log';
const d = pino.destination({ dest: '/tmp/faults-f.log', sync: false, minLength: 8192 });
/**
 * Formats the JSON line by hand and writes it to d, bypassing the logger given to Fastify;
 * JSON.stringify quotes and escapes the url.
 */
class Direct extends LogController { override incomingRequest() {} override requestCompleted(_e: unknown, req: any, reply: any) { d.write(`{"level":30,"time":${Date.now()},"reqId":"${req.id}","method":"${req.method}","url":${JSON.stringify(req.url)},"statusCode":${reply.statusCode},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`); } }
class Quiet extends LogController { override incomingRequest() {} override requestCompleted() {} }
const body = '{"code":0,"message":"ok","data":[]}';
async function run(name: string, opts: object) {
  const app = Fastify(opts as never);
  app.get('/empty', (_r, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, known only once listen has resolved.
  const port = (app.server.address() as { port: number }).port;
  const r = await autocannon({ url: `http://127.0.0.1:${port}/empty`, connections: 100, duration: 4 });
  console.log(name.padEnd(30), r.requests.average);
  await app.close();
}
/**
 * Same buffering as d: lines gather until 8192 bytes, then go out asynchronously.
 */
const dest = () => pino.destination({ dest: '/tmp/faults-f.log', sync: false, minLength: 8192 });
for (let i = 0; i < 3; i++) {
  await run('quiet', { logger: { level: 'info', stream: dest() }, logController: new Quiet() });
  await run('access log async', { logger: { level: 'info', stream: dest() }, logController: new AccessLog() });
  await run('direct line', { logger: { level: 'info', stream: dest() }, logController: new Direct() });
}
