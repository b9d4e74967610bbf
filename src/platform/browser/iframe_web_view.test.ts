// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WAVEFORM_WEB_VIEW_SETTINGS } from '../../screens/waveform/waveform_screen_state';
import type { WebViewError } from '../web_view';
import { IframeWebView } from './iframe_web_view';

describe('iframe web view addresses', () => {
  const views: IframeWebView[] = [];
  afterEach(() => {
    for (const v of views.splice(0)) v.dispose();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a script address', 'javascript:parent.localStorage.clear()//'],
    ['a data address', 'data:text/html,<script>parent.alert(1)</script>'],
    ['a path without an origin', '/dashboard/'],
  ])('%s is never the frame\'s source: it fails like a load, and nothing is fetched', async (_n, url) => {
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    const errors: WebViewError[] = [];
    const view = new IframeWebView(WAVEFORM_WEB_VIEW_SETTINGS, { onError: (e) => errors.push(e) });
    views.push(view);
    view.load({ url });
    expect(view.iframe.getAttribute('src')).toBeNull();
    await Promise.resolve();
    expect(errors).toEqual([expect.objectContaining({ url, type: 'unsupportedScheme' })]);
    expect(errors[0]!.description).toMatch(/^net::ERR_UNKNOWN_URL_SCHEME/);
    expect(fetched).not.toHaveBeenCalled();
  });
});
