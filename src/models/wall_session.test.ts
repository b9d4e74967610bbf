import { describe, expect, it } from 'vitest';
import { readRemoteHosSession } from './wall_session';

const read = (auth: Record<string, unknown>) => readRemoteHosSession(auth, 'http://p.example');

describe('remote hospital session', () => {
  it.each([
    ['role CCC with one hospital', { role: 'CCC', hospitalIds: ['h1'] }, true, null, ['h1'], 'h1'],
    ['two hospitals without the role', { role: 'nurse', hospitalIds: ['h1', { _id: 'h2' }] }, true, null, ['h1', 'h2'], 'h1'],
    ['one hospital entry as a record', { role: 'admin', hospitalIds: [{ _id: 'h7', name: 'X' }] }, false, 'h7', [], 'h7'],
    ['hospitalId only', { role: 'admin', hospitalId: 'h3' }, false, 'h3', [], 'h3'],
    ['user.hospitalId only', { role: 'admin', user: { hospitalId: 'h4' } }, false, 'h4', [], 'h4'],
    ['a command-centre user without hospitals', { role: 'ccc', hospitalIds: [], hospitalId: 'h5' }, true, null, [], null],
  ])('%s', (_n, auth, ccc, hospitalId, hospitalIds, gps) => {
    const s = read(auth);
    expect(s.isCccUser).toBe(ccc);
    expect(s.hospitalId).toBe(hospitalId);
    expect(s.hospitalIds).toEqual(hospitalIds);
    expect(s.primaryHospitalId).toBe(gps);
  });

  it('reads the token from the user record first, then the session; the user id likewise', () => {
    expect(read({ token: 'Bearer s', user: { orvo: { token: 'Bearer u' } } }).token).toBe('Bearer u');
    expect(read({ token: 'Bearer s', user: { orvoToken: '' } }).token).toBe('Bearer s');
    expect(read({ accessToken: 'a' }).token).toBe('a');
    expect(read({ user_id: 7, user: { _id: 'x' } }).userId).toBe('7');
    expect(read({ user: { _id: 'x' } }).userId).toBe('x');
  });

  it('titles the wall, names the user and finds the picture', () => {
    expect(read({ hospital: { name: 'รพ.ศิริราช' } }).hospitalName).toBe('รพ.ศิริราช');
    expect(read({ role: 'ccc', hospital: { name: 'รพ.ศิริราช' } }).hospitalName).toBe('รพ.ศิริราช');
    expect(read({ role: 'ccc' }).hospitalName).toBe('Remote Hospital - Multiple');
    expect(read({ user: { hospitalId: { hospitalName: 'H' } } }).hospitalName).toBe('H');
    expect(read({ userName: '  ', user: { name: { th: 'สมศรี' }, surname: 'ดี' } }).userName).toBe('สมศรี ดี');
    expect(read({}).userName).toBe('ORVO USER');
    expect(read({ pictures: ['/uploads/u.png'] }).avatarUrl).toBe('http://p.example/uploads/u.png');
    expect(read({ user: { pictures: ['https://cdn/x.png'] }, pictures: ['y'] }).avatarUrl).toBe('https://cdn/x.png');
    expect(read({ pictures: [] }).avatarUrl).toBe('');
  });
});
