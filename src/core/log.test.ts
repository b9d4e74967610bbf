import { describe, expect, it } from 'vitest';
import { formatLine, MAX_LINE_CHARS, REDACTED } from './log';

describe('log redaction', () => {
  it.each([
    ['top-level token', { token: 'Bearer abc.def' }, 'abc.def'],
    ['nested session token', { data: { user: { sessionToken: 'xyz123' } } }, 'xyz123'],
    ['token inside a list', { items: [{ accessToken: 'q1' }] }, 'q1'],
    ['snake_case access token in an object', { access_token: 'at-77' }, 'at-77'],
    ['snake_case api key in an object', { config: { api_key: 'k-99' } }, 'k-99'],
    ['api key in a Map', new Map([['apiKey', 'm-55']]), 'm-55'],
    ['authorization header', { headers: { Authorization: 'Bearer zz9' } }, 'zz9'],
    ['bearer text in any field', { note: 'sent Bearer secret-9 to host' }, 'secret-9'],
    ['bearer text in a plain string', 'Authorization: Bearer p.q.r', 'p.q.r'],
    ['token key inside a JSON text', 'response: {"success":true,"data":{"sessionToken":"s3cr3t","userId":"u1"}}', 's3cr3t'],
    ['snake_case keys inside a JSON text', '{"access_token":"j-1","refresh_token":"j-2","quarn_token":"j-3"}', 'j-'],
    ['numeric token inside a JSON text', '{"token": 12345678}', '12345678'],
    ['token in a query string', 'GET /x?device=1&token=abc.def', 'abc.def'],
    ['snake_case key in a query string', 'GET /maps?api_key=g00gle&z=3', 'g00gle'],
    ['camelCase key in a query string', 'GET /maps?z=3&accessToken=qq-1', 'qq-1'],
    ['password in an object', { user: 'nurse1', password: 'hunter-2' }, 'hunter-2'],
    ['password inside a JSON text', 'body: {"user":"nurse1","password":"hunter-2"}', 'hunter-2'],
    ['a bearer credential in an Error', new Error('refused Bearer e-77 at /x'), 'e-77'],
    ['a bearer credential in an Error inside an object', { failure: new TypeError('refused Bearer e-78') }, 'e-78'],
    ['password of an address', 'Connecting: https://tv:pa55-w0rd@platform.example.org/x', 'pa55-w0rd'],
    ['password of a socket address in a quoted setting', 'Setting quarnSocketUrl is unusable: "wss://ops:s3cret@quarn.example"', 's3cret'],
  ])('%s', (_name, value, secret) => {
    const line = formatLine('🔐 payload:', value);
    expect(line).not.toContain(secret);
    expect(line).toContain(REDACTED);
  });

  it('prints an Error as its name and message, alone or inside a value', () => {
    expect(formatLine('❌ failed:', new Error('socket closed'))).toBe('❌ failed: Error: socket closed');
    expect(formatLine({ failure: new RangeError('too far') })).toBe('{"failure":"RangeError: too far"}');
  });

  it('prints a sub-object that two fields share at both; only a real cycle is "[circular]"', () => {
    const place = { name: 'Ward 3' };
    const shared = { a: place, b: place, list: [place, place] };
    expect(formatLine(shared)).toBe('{"a":{"name":"Ward 3"},"b":{"name":"Ward 3"},"list":[{"name":"Ward 3"},{"name":"Ward 3"}]}');

    const v: Record<string, unknown> = { deviceCode: 'AB12CD', status: 'approved' };
    v.self = v;
    const line = formatLine(v);
    expect(line).toContain('AB12CD');
    expect(line).toContain('[circular]');
  });
});

describe('log line cap', () => {
  const big = 'x'.repeat(1_000_000);

  it.each([
    ['a huge text', () => formatLine('📥 body:', big), 1_000_000 + '📥 body: '.length],
    ['a huge text inside an object', () => formatLine({ payload: big }), null],
    ['a huge list', () => formatLine(Array.from({ length: 50_000 }, (_, i) => i)), null],
  ])('%s is cut to a few kB with a note of what was left out', (_name, make, total) => {
    const line = make();
    expect(line.length).toBeLessThan(MAX_LINE_CHARS + 100);
    const m = /… \[(\d+) more characters left out\]$/.exec(line);
    expect(m).not.toBeNull();
    if (total !== null) expect(Number(m![1])).toBe(total - MAX_LINE_CHARS);
  });

  it('leaves a line within the cap whole, and redacts a secret just past the scanned head of a long text', () => {
    expect(formatLine('short', { a: 1 })).toBe('short {"a":1}');
    const line = formatLine('a'.repeat(MAX_LINE_CHARS - 20) + ' Bearer abcdefghijklmnopqrstuvwxyz');
    expect(line).not.toContain('abcdefghij');
  });
});
