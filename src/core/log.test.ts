import { describe, expect, it } from 'vitest';
import { formatLine, REDACTED } from './log';

describe('log redaction', () => {
  it.each([
    ['top-level token', { token: 'Bearer abc.def' }, 'abc.def'],
    ['nested session token', { data: { user: { sessionToken: 'xyz123' } } }, 'xyz123'],
    ['token inside a list', { items: [{ accessToken: 'q1' }] }, 'q1'],
    ['authorization header', { headers: { Authorization: 'Bearer zz9' } }, 'zz9'],
    ['bearer text in any field', { note: 'sent Bearer secret-9 to host' }, 'secret-9'],
    ['bearer text in a plain string', 'Authorization: Bearer p.q.r', 'p.q.r'],
    ['token key inside a JSON text', 'response: {"success":true,"data":{"sessionToken":"s3cr3t","userId":"u1"}}', 's3cr3t'],
    ['numeric token inside a JSON text', '{"token": 12345678}', '12345678'],
    ['token in a query string', 'GET /x?device=1&token=abc.def', 'abc.def'],
  ])('%s', (_name, value, secret) => {
    const line = formatLine('🔐 payload:', value);
    expect(line).not.toContain(secret);
    expect(line).toContain(REDACTED);
  });

  it('keeps other values and survives cycles', () => {
    const v: Record<string, unknown> = { deviceCode: 'AB12CD', status: 'approved' };
    v.self = v;
    const line = formatLine(v);
    expect(line).toContain('AB12CD');
    expect(line).toContain('[circular]');
  });
});
