/**
 * The floor of the backend benchmarks: a bare Fastify server that answers GET /list and GET /empty
 * with JSON text held in memory (the files BARE_LIST_FILE and BARE_EMPTY_FILE name), with no
 * database, no token, no hooks.
 */
import fs from 'node:fs';
import Fastify from 'fastify';

const list = fs.readFileSync(process.env.BARE_LIST_FILE ?? '', 'utf8');
const empty = fs.readFileSync(process.env.BARE_EMPTY_FILE ?? '', 'utf8');
const app = Fastify();
const json = 'application/json; charset=utf-8';
app.get('/list', (_request, reply) => reply.type(json).send(list));
app.get('/empty', (_request, reply) => reply.type(json).send(empty));
app.get('/api/app-config', () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
