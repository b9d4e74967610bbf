import { describe, expect, it } from 'vitest';
import { isOtaConfirmKey, otaBannerView } from './ota_banner';

describe('update banner', () => {
  it.each([
    ['downloading', 0.456, '📥 กำลังดาวน์โหลดอัพเดท 3.2.0+57 (46%)', '#1976D2'],
    ['installing', 1, '⚙️ กำลังติดตั้งอัพเดท 3.2.0+57...', '#F57C00'],
    ['waiting', 1, '✅ พร้อมติดตั้ง 3.2.0+57 — กรุณากด OK บนรีโมท', '#388E3C'],
  ])('%s at %f', (status, progress, text, colour) => {
    expect(otaBannerView(status, progress, '3.2.0+57')).toMatchObject({ text, colour });
  });

  it.each(['', 'paused', 'Downloading'])('shows nothing for the status %j', (status) => {
    expect(otaBannerView(status, 0.5, '3.2.0+57')).toBeNull();
  });

  it.each([
    [{ key: 'Enter', code: 'Enter' }, true],
    [{ key: 'Enter', code: 'NumpadEnter' }, true],
    [{ key: 'MediaPlayPause', code: 'MediaPlayPause' }, true],
    [{ key: 'Enter', code: 'Enter', repeat: true }, false],
    [{ key: 'ArrowDown', code: 'ArrowDown' }, false],
    [{ key: 'a', code: 'KeyA' }, false],
  ])('key %j confirms: %s', (e, yes) => expect(isOtaConfirmKey(e)).toBe(yes));
});
