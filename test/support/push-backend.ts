/**
 * The backend's push and calendar endpoints as the app relies on them, played by a handler of the
 * memory platform; `offline` makes every request fail as a refused connection does.
 */
import { envelope, transportError, type MemoryPlatform } from '../../src/platform/memory';
import type { HttpRequest } from '../../src/platform';

export const PUBLIC_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * The handler closes over this same object, so a test can flip `offline` or read the counters
 * between requests and the next request sees the change.
 */
export interface PushBackend {
  offline: boolean;
  /** Stored subscriptions by endpoint, with the time zone they came with. */
  subscriptions: Map<string, { subscription: unknown; timeZone: string }>;
  /**
   * Endpoints of the accepted test pushes, in order, with repeats kept; a request answered 404
   * adds nothing.
   */
  tests: string[];
  /**
   * Goes up with each link made and is not lowered by DELETE, so a new link differs from the last:
   * secret-1, then secret-2.
   */
  calendarSecrets: number;
  calendarActive: boolean;
}

export function playPushBackend(p: MemoryPlatform): PushBackend {
  const backend: PushBackend = { offline: false, subscriptions: new Map(), tests: [], calendarSecrets: 0, calendarActive: false };
  p.setHttpHandler((req: HttpRequest) => {
    // Thrown before any routing, so even the public key is out of reach and no state changes.
    if (backend.offline) throw transportError('refused');
    const path = new URL(req.url, 'http://localhost').pathname;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const signedIn = Boolean(req.headers.Authorization);
    if (path === '/api/push/public-key' && req.method === 'GET') return envelope({ publicKey: PUBLIC_KEY });
    // The public key is answered above this check; everything below, logout and unknown paths
    // included, gets 401 without an Authorization header.
    if (!signedIn) return envelope(null, 401, 401, '请先登录');
    if (path === '/api/push/subscription' && req.method === 'PUT') {
      const subscription = body.subscription as { endpoint?: string } | undefined;
      if (!subscription?.endpoint) return envelope(null, 400, 400, '订阅信息无效');
      // Keyed by endpoint, so a repeated PUT replaces the entry; a missing time zone is stored as
      // the text "undefined".
      backend.subscriptions.set(subscription.endpoint, { subscription, timeZone: String(body.timeZone) });
      return envelope({ stored: true });
    }
    if (path === '/api/push/subscription' && req.method === 'DELETE') {
      // An endpoint that was not stored gets the same success answer.
      backend.subscriptions.delete(String(body.endpoint));
      return envelope(null);
    }
    if (path === '/api/push/test' && req.method === 'POST') {
      if (!backend.subscriptions.has(String(body.endpoint))) return envelope(null, 404, 404, '没有找到该设备的订阅');
      backend.tests.push(String(body.endpoint));
      return envelope(null);
    }
    if (path === '/api/calendar/link' && req.method === 'POST') {
      backend.calendarSecrets += 1;
      backend.calendarActive = true;
      return envelope({ url: `https://kelbo.test/api/calendar/secret-${backend.calendarSecrets}.ics` });
    }
    if (path === '/api/calendar/link' && req.method === 'DELETE') {
      backend.calendarActive = false;
      return envelope(null);
    }
    if (path === '/api/calendar/link' && req.method === 'GET') {
      // The creation time is a constant, so it does not tell one link from the next.
      return envelope({ active: backend.calendarActive, createdAt: backend.calendarActive ? '2027-01-02T08:00:00.000Z' : null });
    }
    if (path === '/api/auth/logout') return envelope(null);
    return envelope(null, 404, 404, '接口不存在');
  });
  return backend;
}
