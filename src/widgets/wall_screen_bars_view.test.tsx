// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../core/value_notifier';
import { TvScaler } from '../utils/tv_scaler';
import { WallScreenFooter, WallScreenHeader } from './wall_screen_bars';
import { withTestRoot } from '../testing/react_root';

const dom = withTestRoot();

describe('wall-screen header and footer', () => {
  it('shows clock, hospital and user; the default avatar without a picture or when it fails', () => {
    const clock = new ValueNotifier(new Date(2026, 11, 21, 9, 3, 7));
    const header = (pictureUrl: string, isDarkMode = true) => (
      <WallScreenHeader clock={clock} hospitalName="Home Hospital Name" userName="ORVO Login Name Surname" pictureUrl={pictureUrl} isDarkMode={isDarkMode} scaler={TvScaler.of(1920)} />
    );
    act(() => dom.root.render(header('')));
    expect(dom.container.querySelector('[data-role=wall-clock]')!.textContent).toBe('Mon Dec 21 2026 09:03:07');
    expect(dom.container.querySelector('[data-role=hospital-name]')!.textContent).toBe('Home Hospital Name');
    expect(dom.container.querySelector('[data-role=default-avatar]')).not.toBeNull();
    act(() => {
      clock.value = new Date(2026, 11, 21, 9, 3, 8);
    });
    expect(dom.container.querySelector('[data-role=wall-clock]')!.textContent).toBe('Mon Dec 21 2026 09:03:08');

    act(() => dom.root.render(header('http://images.test/me.png', false)));
    const img = dom.container.querySelector('img[data-role=avatar]')!;
    expect((dom.container.querySelector('[data-role=wall-header]') as HTMLElement).style.background).toMatch(/160, ?160, ?160/);
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(dom.container.querySelector('[data-role=default-avatar]')).not.toBeNull();
  });

  it('builds the version line and falls back to labelled boxes for missing logos', () => {
    act(() => dom.root.render(<WallScreenFooter productWord="Waveform" versionText="" scaler={TvScaler.of(960)} />));
    const text = dom.container.querySelector('[data-role=wall-footer]')!.textContent!;
    expect(text).toContain('ORVO-Waveform Version , Platform Version 3.0');
    const logos = dom.container.querySelectorAll('img[data-role=footer-logo]');
    expect(logos).toHaveLength(2);
    act(() => logos.forEach((l) => l.dispatchEvent(new Event('error'))));
    const boxes = [...dom.container.querySelectorAll<HTMLElement>('[data-role=footer-logo-fallback]')];
    expect(boxes.map((b) => b.textContent)).toEqual(['ORVO', 'VESK']);
    expect(boxes[0]!.style.fontSize).toBe('8px'); // never below 8 at the smallest scale
  });
});
