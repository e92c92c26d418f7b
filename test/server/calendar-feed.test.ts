/*
 * Checks the calendar subscription from link to feed, reading the served text with an outside
 * iCalendar parser as well as byte by byte. Most tests share one server, clock and log: a helper
 * signs in a new user, stores settings and health items, and creates a link whose path is then
 * fetched without a token. The last group tests folding and escaping directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ical, { type VEvent } from 'node-ical';
import { startTestServer, type TestServer } from '../support/test-server';
import { escapeText, foldLine } from '../../server/calendar/ics';
import { defaultRateLimits } from '../../server/http/security';

/**
 * Shared by the tests and only moved forward, so later tests compare with its current value and
 * not with the starting time.
 */
let clock = Date.parse('2027-01-02T08:00:00Z');
let server: TestServer;
const log: string[] = [];

beforeAll(async () => {
  const stream = { write: (line: string) => void log.push(line) };
  server = await startTestServer({ now: () => clock, publicUrl: 'https://kelbo.example.com/', logger: { level: 'info', stream } });
});
afterAll(() => server?.close());

/**
 * The overrides are spread last, so a test names only the fields that matter to it.
 */
const item = (fields: Record<string, unknown> = {}) => ({
  type: '疫苗',
  name: '猫三联',
  pet: '豆豆',
  date: '2026-01-15',
  nextDate: '2027-01-15',
  hospital: '宠爱医院',
  ...fields,
});

/** The feed path of a link's URL, fetched from the test server (the URL names the public origin). */
const feedPath = (url: string) => new URL(url).pathname;

async function fetchFeed(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.origin + path, { headers });
  const bytes = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, bytes, text: bytes.toString('utf8') };
}

/** node-ical gives an all-day start as local midnight. */
const localDay = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()].map((part) => String(part).padStart(2, '0')).join('-');

/**
 * Sorted by summary, so expectations do not depend on the order in which the parser returns
 * components: 体内驱虫 comes before 猫三联, although it is due later.
 */
const eventsOf = (text: string) =>
  Object.values(ical.sync.parseICS(text))
    .filter((component): component is VEvent => component?.type === 'VEVENT')
    .sort((a, b) => String(a.summary).localeCompare(String(b.summary)));

async function ownerWithLink(settings: Record<string, unknown>, items: Array<Record<string, unknown>>) {
  const { token } = await server.signIn();
  await server.api('/api/settings', { method: 'PUT', token, body: settings });
  const ids: string[] = [];
  // Created one after another, so each id sits at the same index as the fields it was made from.
  for (const fields of items) ids.push((await server.api('/api/health', { token, body: fields })).body.data.id);
  const link = await server.api('/api/calendar/link', { method: 'POST', token });
  return { token, ids, url: link.body.data.url as string };
}

describe('the calendar feed', () => {
  it('lists each open item as an all-day event with its alarm, in Chinese, as an outside parser reads it', async () => {
    // Far longer than 75 bytes, so the feed has to fold it. The ASCII comma and semicolon in the
    // item name below cover escaping.
    const longNote = '每次打针前请先空腹四个小时，回家后观察精神和食欲，如有呕吐、发热或注射部位肿胀，请及时联系医生复诊；另外记得带上疫苗本。';
    const { token, ids, url } = await ownerWithLink({ reminderEnabled: true, reminderAdvanceDays: 7 }, [
      item(),
      item({ type: '驱虫', name: '体内驱虫, 第二次; 加强', hospital: '', nextDate: '2027-02-01', note: longNote }),
      // Of a type that does not renew: completing it leaves no next item.
      item({ type: '其他', name: '已完成的', nextDate: '2027-01-20' }),
    ]);
    await server.api(`/api/health/${ids[2]}/complete`, { method: 'PUT', token, body: { completedAt: '2027-01-02' } });
    // The configured public URL ends in a slash, yet the link must have just one before the path.
    expect(url).toMatch(/^https:\/\/kelbo\.example\.com\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);

    const feed = await fetchFeed(feedPath(url));
    // Cuts the four characters of the .ics ending to leave the bare secret. The log is inspected
    // only after the fetch, and the first check proves the request was logged, so the absence of
    // the secret means something.
    const secret = feedPath(url).split('/').at(-1)!.slice(0, -4);
    expect(log.join('')).toContain('/api/calendar/[secret]');
    expect(log.join('')).not.toContain(secret);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(feed.headers.get('cache-control')).toMatch(/^private/);
    const lines = feed.text.split('\r\n');
    // With the CRLF pairs taken out, a leftover CR or LF would be a line break of the wrong kind.
    expect(feed.text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    // Counted in bytes, since a Chinese character takes three and a limit on characters would let
    // lines grow too long.
    expect(Math.max(...lines.map((line) => Buffer.byteLength(line)))).toBeLessThanOrEqual(75);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);

    const events = eventsOf(feed.text);
    expect(events.map((event) => [event.summary, localDay(event.start), event.start.dateOnly])).toEqual([
      ['豆豆 · 体内驱虫, 第二次; 加强', '2027-02-01', true],
      ['豆豆 · 猫三联', '2027-01-15', true],
    ]);
    // An empty hospital is shown as a fixed phrase, while an item without a note gets no note line
    // at all.
    expect(events[0].description).toBe(`类型：驱虫\n地点：未填写地点\n备注：${longNote}`);
    expect(events[1].description).toBe('类型：疫苗\n地点：宠爱医院');
    expect(new Set(events.map((event) => event.uid)).size).toBe(2);
    for (const event of events) {
      // Seven days of advance notice become one trigger of minus seven days.
      expect(Object.values(event.alarms ?? {}).map((alarm) => [alarm.action, alarm.trigger])).toEqual([['DISPLAY', '-P7D']]);
    }
  });

  it('answers 304 while nothing changed, and a new sequence and time for a changed item', async () => {
    const { token, ids, url } = await ownerWithLink({ reminderEnabled: true, reminderAdvanceDays: 3 }, [item()]);
    const first = await fetchFeed(feedPath(url));
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    expect((await fetchFeed(feedPath(url), { 'if-none-match': etag })).status).toBe(304);

    // Moves time before the edit. At an unchanged clock the new modification time could not be
    // later than the old one.
    clock += 90_000;
    const [before] = eventsOf(first.text);
    await server.api(`/api/health/${ids[0]}`, { method: 'PUT', token, body: item({ hospital: '新瑞鹏医院' }) });
    const changed = await fetchFeed(feedPath(url), { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    const [after] = eventsOf(changed.text);
    // The same uid lets a calendar program update the event it already has instead of adding a
    // second one.
    expect(after.uid).toBe(before.uid);
    expect(Number(after.sequence)).toBeGreaterThan(Number(before.sequence));
    expect(after.lastmodified!.getTime()).toBeGreaterThan(before.lastmodified!.getTime());

    // Reminders off: the events stay, their alarms go.
    await server.api('/api/settings', { method: 'PUT', token, body: { reminderEnabled: false } });
    const [quiet] = eventsOf((await fetchFeed(feedPath(url))).text);
    expect(quiet.alarms ?? []).toEqual([]);
  });

  it('stops the old address at once for a new link and for a revoked one; unknown addresses are not found', async () => {
    const { token, url } = await ownerWithLink({}, [item()]);
    // The clock has not moved since the link was made, so its creation time equals the current
    // value.
    expect(await server.api('/api/calendar/link', { token })).toMatchObject({ body: { data: { active: true, createdAt: clock } } });
    const renewed = (await server.api('/api/calendar/link', { method: 'POST', token })).body.data.url as string;
    expect(renewed).not.toBe(url);
    expect((await fetchFeed(feedPath(url))).status).toBe(404);
    expect((await fetchFeed(feedPath(renewed))).status).toBe(200);
    await server.api('/api/calendar/link', { method: 'DELETE', token });
    expect((await fetchFeed(feedPath(renewed))).status).toBe(404);
    expect((await server.api('/api/calendar/link', { token })).body.data).toEqual({ active: false, createdAt: null });
    // An unknown name, a revoked secret without its ending, and an empty secret. The path is
    // compared along with the status, so a failure shows which one it was.
    for (const path of ['/api/calendar/unknown.ics', `${feedPath(renewed).slice(0, -4)}`, '/api/calendar/.ics']) {
      const reply = await fetchFeed(path);
      expect([path, reply.status]).toEqual([path, 404]);
    }
  });

  it('needs sign-in for the link, takes the address from the request without a public URL, and limits the reads', async () => {
    expect((await server.api('/api/calendar/link', { method: 'POST' })).status).toBe(401);
    // A separate server, because the shared one has a public URL. Only the feed limit differs from
    // the defaults: two reads a minute, so the third gets 429.
    const plain = await startTestServer({ rateLimits: { ...defaultRateLimits, calendarFeed: { max: 2, timeWindowMs: 60_000 } } });
    try {
      const { token } = await plain.signIn();
      const url = (await plain.api('/api/calendar/link', { method: 'POST', token })).body.data.url as string;
      expect(url.startsWith(`${plain.origin}/api/calendar/`)).toBe(true);
      const reads = [];
      for (let read = 0; read < 3; read += 1) reads.push((await fetch(url)).status);
      expect(reads).toEqual([200, 200, 429]);
    } finally {
      // The shared teardown does not know this server, so it is closed here even when a check
      // fails.
      await plain.close();
    }
  });
});

describe('iCalendar text', () => {
  // The cases differ in bytes per character. After the eight bytes of SUMMARY: a first line holds
  // at most 16 four-byte characters, 72 bytes in all, since a seventeenth would make 76.
  it.each([
    ['a plain line', 'SUMMARY:abc'],
    ['Chinese text folded between characters', `DESCRIPTION:${'疫苗提醒'.repeat(40)}`],
    ['a line of four-byte characters', `SUMMARY:${'🐾'.repeat(50)}`],
  ])('folds %s at 75 octets without splitting a character', (_name, line) => {
    const folded = foldLine(line).split('\r\n');
    expect(folded.every((piece) => Buffer.byteLength(piece) <= 75)).toBe(true);
    expect(folded.slice(1).every((piece) => piece.startsWith(' '))).toBe(true);
    // Unfolding drops the one space that starts each continuation line, and the joined pieces must
    // give back the input exactly.
    expect(folded.map((piece, index) => (index ? piece.slice(1) : piece)).join('')).toBe(line);
  });

  it('escapes backslashes, semicolons, commas and line breaks of TEXT', () => {
    // A CRLF pair becomes a single escaped break, just like a lone LF, and the original backslash
    // is doubled once.
    expect(escapeText('a\\b;c,d\ne\r\nf')).toBe('a\\\\b\\;c\\,d\\ne\\nf');
  });
});
