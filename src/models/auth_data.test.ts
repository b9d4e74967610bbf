import { describe, expect, it } from 'vitest';
import { buildAuthData, hasUsableToken, payloadHasToken } from './auth_data';

const build = (payload: Record<string, unknown>, pending?: Record<string, unknown>) =>
  buildAuthData({ payload, deviceId: 'tv-own-id', pendingScreenControl: pending ?? null, now: 1_700_000_000_000 });

describe('AuthData from a remote-login payload', () => {
  it('holds exactly the seventeen keys in their saved order', () => {
    const a = build({ token: 't', extra: 'dropped', deviceId: 'from-payload' });
    expect(Object.keys(a)).toEqual([
      'token', 'sessionToken', 'userId', 'userName', 'email', 'role', 'deviceId', 'hospitalId', 'hospitalIds',
      'hospitalNames', 'screenMode', 'targetId', 'user', 'pictures', 'loginTimestamp', 'loginFrom', 'platform',
    ]);
    expect(a.deviceId).toBe('tv-own-id');
    expect(a).toMatchObject({ loginTimestamp: 1_700_000_000_000, loginFrom: 'TV_APP', platform: 'Android_TV' });
  });

  it.each([
    ['bare token gets the prefix', { token: 'abc' }, 'Bearer abc'],
    ['prefixed token kept', { token: 'Bearer abc' }, 'Bearer abc'],
    ['lower-case prefix is not the prefix', { token: 'bearer abc' }, 'Bearer bearer abc'],
    ['no token gives the prefix alone', {}, 'Bearer '],
    ['numeric token as text', { token: 12 }, 'Bearer 12'],
  ])('token: %s', (_n, payload, token) => {
    expect(build(payload).token).toBe(token);
  });

  it.each([
    ['userName null falls to fullName', { userName: null, fullName: 'Somchai J' }, 'userName', 'Somchai J'],
    ['empty userName stays empty', { userName: '', fullName: 'Somchai J' }, 'userName', ''],
    ['email from userEmail first', { userEmail: 'a@x', email: 'b@x' }, 'email', 'a@x'],
    // A login that names no role gives no role: a missing role must not make a command-centre user.
    ['no role from the platform stays empty', {}, 'role', ''],
    ['userRole before role', { userRole: 'admin', role: 'ccc' }, 'role', 'admin'],
    ['numeric userId as text', { userId: 42 }, 'userId', '42'],
    ['numeric hospitalId as text', { hospitalId: 7 }, 'hospitalId', '7'],
    ['missing hospitalId is null', {}, 'hospitalId', null],
    ['missing hospitalIds is null', {}, 'hospitalIds', null],
    ['missing hospitalNames is an empty list', {}, 'hospitalNames', []],
    ['pictures from the user object', { user: { pictures: ['p.png'] } }, 'pictures', ['p.png']],
  ])('%s', (_n, payload, key, value) => {
    expect(build(payload)[key]).toEqual(value);
  });

  it('takes screenMode and targetId from the kept screen-control message only when the payload lacks them', () => {
    expect(build({}, { screenMode: 'MAP', targetId: 't9' })).toMatchObject({ screenMode: 'MAP', targetId: 't9' });
    expect(build({ screenMode: 'EKG' }, { screenMode: 'MAP' }).screenMode).toBe('EKG');
    expect(build({})).toMatchObject({ screenMode: null, targetId: null, user: null, pictures: null });
  });

  it('tells a real token from the prefix alone', () => {
    expect(payloadHasToken({})).toBe(false);
    expect(hasUsableToken(build({}))).toBe(false);
    expect(hasUsableToken(build({ token: 'x' }))).toBe(true);
  });
});
