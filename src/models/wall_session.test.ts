import { describe, expect, it } from 'vitest';
import { displayUserName, extractUserHospitalIds, myHospitalId, readRemoteHosSession, readWaveformSession, userPictureUrl } from './wall_session';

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
    expect(read({ hospital: { name: { th: 'ศิริราช', en: 'Siriraj' } } }).hospitalName).toBe('Siriraj');
    expect(read({ user: { hospitalId: { _id: 'h1', name: { th: 'ศิริราช' } } } }).hospitalName).toBe('ศิริราช');
    expect(read({ hospital: { name: {}, hospitalName: 'H2' } }).hospitalName).toBe('H2');
    expect(read({ userName: '  ', user: { name: { th: 'สมศรี' }, surname: 'ดี' } }).userName).toBe('สมศรี ดี');
    expect(read({}).userName).toBe('ORVO USER');
    expect(read({ pictures: ['/uploads/u.png'] }).avatarUrl).toBe('http://p.example/uploads/u.png');
    expect(read({ user: { pictures: ['https://cdn/x.png'] }, pictures: ['y'] }).avatarUrl).toBe('https://cdn/x.png');
    expect(read({ pictures: [] }).avatarUrl).toBe('');
  });
});

type R = Record<string, unknown>;

describe('map screens session readers', () => {
  it.each<[string, R, string]>([
    ['a blank userName falls to the user name parts', { userName: '  ', user: { name: { en: 'Ann' } } }, 'Ann'],
    ['first name and surname, trimmed', { user: { name: 'Ann', surname: { th: 'สมใจ' } } }, 'Ann สมใจ'],
    ['the user record userName before the parts', { user: { userName: ' nurse1 ', name: 'Ann' } }, 'nurse1'],
    ['the login name without any name', { user: { username: 'ann01' } }, 'ann01'],
    ['the e-mail before its first "@"', { email: 'bob@example.org' }, 'bob'],
    ['an e-mail without "@" whole', { email: 'bob' }, 'bob'],
    ['nothing at all', {}, 'ORVO Login Name Surname'],
  ])('header user name: %s', (_n, auth, want) => {
    expect(displayUserName(auth)).toBe(want);
  });

  it.each<[string, R, string | null]>([
    ['first hospitalIds record', { hospitalIds: [{ _id: 'h1' }, 'h2'] }, 'h1'],
    ['first record of a hospitalId list', { hospitalIds: [], hospitalId: [{ _id: 'h2' }] }, 'h2'],
    ['a hospitalId record', { hospitalId: { _id: 'h3' } }, 'h3'],
    ['a hospitalId text', { hospitalId: 'h4' }, 'h4'],
    ["the user record's hospitalId", { user: { hospitalId: 'h5' } }, 'h5'],
    ['none', {}, null],
  ])("a one-hospital user's hospital: %s", (_n, auth, want) => {
    expect(myHospitalId(auth)).toBe(want);
  });

  it('collects hospitalIds in order with repeats, then the hospitalId entries not yet named', () => {
    expect(extractUserHospitalIds({ hospitalIds: ['a', { _id: 'b' }, 'a', ''], hospitalId: ['b', { _id: 'c' }] })).toEqual(['a', 'b', 'a', 'c']);
    expect(extractUserHospitalIds({ hospitalId: { _id: 'x' } })).toEqual(['x']);
  });

  it.each<[string, R, string]>([
    ['a relative path under the platform', { pictures: ['/uploads/u1.jpg'] }, 'https://p.example/uploads/u1.jpg'],
    ['an absolute address as it is', { pictures: ['https://cdn.example/u1.jpg'] }, 'https://cdn.example/u1.jpg'],
    ["the user record's pictures first", { pictures: ['s.jpg'], user: { pictures: ['u.jpg'] } }, 'https://p.example/u.jpg'],
    ['no picture', { pictures: [] }, ''],
  ])('header picture: %s', (_n, auth, want) => {
    expect(userPictureUrl(auth, 'https://p.example/')).toBe(want);
  });
});

describe('web waveform dashboard session', () => {
  const P = 'http://platform.test';
  it.each([
    ['hospitalName first', { hospitalName: 'A', hospital: { name: 'B' } }, 'hospitalName', 'A'],
    ['else the hospital record', { hospital: { name: 'B' } }, 'hospitalName', 'B'],
    ['else the default', {}, 'hospitalName', 'Home Hospital Name'],
    ['userName when not blank', { userName: ' Somchai ' }, 'userDisplayName', 'Somchai'],
    ['blank userName: the user record', { userName: '  ', user: { userName: 'Dara' } }, 'userDisplayName', 'Dara'],
    ['a Thai-only name and an English surname', { userName: '', user: { name: { th: 'สมชาย' }, surname: { en: 'Jaidee' } } }, 'userDisplayName', 'สมชาย Jaidee'],
    ['nothing: the default', { userName: '' }, 'userDisplayName', 'ORVO Login Name Surname'],
    ['a relative picture', { user: { pictures: ['img/a.png'] } }, 'pictureUrl', `${P}/img/a.png`],
    ['an absolute picture', { pictures: ['https://cdn.test/a.png'] }, 'pictureUrl', 'https://cdn.test/a.png'],
    ['an empty picture list', { pictures: [] }, 'pictureUrl', ''],
    ['the user token first', { token: 'Bearer s', user: { orvo: { token: 'Bearer u' } } }, 'themeToken', 'Bearer u'],
    ['an empty user token: the session token', { token: 'Bearer s', user: { orvoToken: '' } }, 'themeToken', 'Bearer s'],
    ['user id from the user record', { user: { _id: 'x9' } }, 'userId', 'x9'],
  ])('%s', (_label, a, field, want) => {
    expect(readWaveformSession(a, P)[field as 'hospitalName']).toBe(want);
  });
});
