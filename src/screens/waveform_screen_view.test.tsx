// @vitest-environment happy-dom
import { StrictMode, act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { resetSettings, setSettings } from '../core/settings';
import { FakeWebViewFactory } from '../platform/fake/fake_web_view';
import { setWebViewFactory } from '../platform/web_view';
import { buildCleanupScript } from './waveform/waveform_page_scripts';
import { WaveformScreen } from './waveform_screen';
import { withTestRoot } from '../testing/react_root';

let views: FakeWebViewFactory;
let prevSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  prevSink = setLogSink(() => {});
  setSettings({ platformBaseUrl: 'http://tv.test', waveformDashboardUrl: '/dashboard/' });
  views = new FakeWebViewFactory();
  setWebViewFactory(views.create);
});
afterEach(() => {
  setWebViewFactory(null);
  resetSettings();
  setLogSink(prevSink);
});

const dom = withTestRoot();

const q = (sel: string) => dom.container.querySelector(sel);

describe('WaveformScreen view', () => {
  it('loads the page under the overlay with header and footer; the error page replaces it all; Retry loads anew', async () => {
    await act(async () => dom.root.render(<WaveformScreen authData={{ userName: 'Dara', userId: 'u1' }} deviceId="tv-9" />));
    const first = views.last;
    expect(first.requests).toHaveLength(1);
    expect(new URL(first.requests[0]!.url).pathname).toBe('/dashboard/');
    expect(first.requests[0]!.documentStartScript).toContain("'use strict'");
    expect(q('[data-view=loading]')).not.toBeNull();
    expect(q('[data-role=user-name]')?.textContent).toBe('Dara');
    expect(q('[data-role=wall-footer]')?.textContent).toContain('ORVO-Waveform Version ');

    await act(async () => first.callbacks.onError!({ url: first.requests[0]!.url, description: 'net::ERR_CONNECTION_REFUSED', type: 'connect' }));
    expect(q('[data-view=error]')?.textContent).toContain('Dashboard Connection Error');
    expect(q('[data-role=error-text]')?.textContent).toBe('ไม่สามารถเชื่อมต่อเครือข่ายได้\nกรุณาตรวจสอบสัญญาณ Wi-Fi');
    expect(q('[data-role=error-url]')?.textContent).toBe('URL: ' + first.requests[0]!.url);
    expect(q('[data-role=error-device]')?.textContent).toBe('Device: tv-9');
    expect(q('[data-role=wall-header]')).toBeNull();
    // The page was cleaned up before its web view went.
    expect(first.callNames.slice(-2)).toEqual(['evaluateScript', 'dispose']);
    expect(first.scripts.at(-1)).toBe(buildCleanupScript());

    const button = q('[data-role=button-retry-connection]')!;
    await act(async () => {
      for (const type of ['pointerdown', 'pointerup']) button.dispatchEvent(new PointerEvent(type, { bubbles: true }));
    });
    expect(views.made).toHaveLength(2);
    expect(q('[data-view=loading]')).not.toBeNull();
    expect(q('[data-role=wall-header]')).not.toBeNull();
  });

  it("React's development mount, unmount, mount makes one web view and keeps it", async () => {
    await act(async () =>
      dom.root.render(
        <StrictMode>
          <WaveformScreen authData={{ userName: 'Dara' }} deviceId="tv-9" />
        </StrictMode>,
      ),
    );
    expect(views.made).toHaveLength(1);
    expect(views.last.callNames).toEqual(['attach', 'load']);
    // The one web view is still the screen's own: its error reaches the screen.
    await act(async () => views.last.callbacks.onHttpError!({ url: 'u', statusCode: 404, reasonPhrase: 'Not Found' }));
    expect(q('[data-view=error]')).not.toBeNull();
  });

  it('leaving the screen cleans the page up before its web view is removed', async () => {
    await act(async () => dom.root.render(<WaveformScreen authData={{}} deviceId="" />));
    const view = views.last;
    await act(async () => dom.root.render(<div />));
    expect(view.callNames.slice(-4)).toEqual(['stopLoading', 'clearCache', 'evaluateScript', 'dispose']);
  });

  it.each([
    { name: 'with its page on show', error: false },
    { name: 'after a retry, from its error page', error: true },
  ])('leaving the screen $name writes the disposal lines in order, the clean-up line once', async ({ error }) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await act(async () => dom.root.render(<WaveformScreen authData={{}} deviceId="" />));
    if (error) {
      await act(async () => views.last.callbacks.onHttpError!({ url: 'u', statusCode: 500, reasonPhrase: 'x' }));
      const button = q('[data-role=button-retry-connection]')!;
      await act(async () => {
        for (const type of ['pointerdown', 'pointerup']) button.dispatchEvent(new PointerEvent(type, { bubbles: true }));
      });
      await act(async () => views.last.callbacks.onHttpError!({ url: 'u', statusCode: 500, reasonPhrase: 'x' }));
    }
    await act(async () => dom.root.render(<div />));
    const disposal = lines.filter((l) => /WaveformScreen: (Disposing|WebView stopped|Dispose complete|Error during)/.test(l));
    expect(disposal).toEqual(['🛑 WaveformScreen: Disposing and cleaning up resources', '✅ WaveformScreen: WebView stopped and cleaned', '✅ WaveformScreen: Dispose complete']);
  });
});
