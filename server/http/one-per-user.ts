import type { onRequestHookHandler } from 'fastify';
import { tooManyRequests } from './envelope';

/**
 * A route hook that lets each signed-in user have one request of the routes using it under way on
 * this instance; another one meanwhile is refused with a 429 before its body is read. For routes
 * whose bodies are whole snapshots: several at once from one account would hold that many copies
 * in memory and keep the database from everyone else for as long.
 *
 *   const oneAtATime = onePerUser('上一次的备份或恢复还在处理中，请稍后再试');
 *   app.post('/api/mine/backup', { onRequest: oneAtATime }, handler);
 */
export function onePerUser(message: string): onRequestHookHandler {
  const underWay = new Set<string>();
  return (request, reply, done) => {
    const userId = request.userId;
    if (!userId) return done();
    if (underWay.has(userId)) return done(tooManyRequests(message));
    underWay.add(userId);
    // Whether answered, failed or cut off: once the reply is over, the user may send the next one.
    reply.raw.once('close', () => underWay.delete(userId));
    return done();
  };
}
