import { describe, expect, it } from 'vitest';
import { displayUserName, extractUserHospitalIds, myHospitalId, userPictureUrl } from './session';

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
