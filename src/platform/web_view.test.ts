import { describe, expect, it } from 'vitest';
import { WEB_VIEW_BOOTSTRAP_TAG as TAG, withWebViewBootstrap } from './web_view';

describe('web-view bootstrap in a page of the app origin', () => {
  it.each([
    ['<html><head><script src=a.js></script></head></html>', `<html><head>${TAG}<script src=a.js></script></head></html>`],
    ['<HTML><HEAD lang="th"><title>x</title>', `<HTML><HEAD lang="th">${TAG}<title>x</title>`],
    ['<header>not the head</header><script>1</script>', `${TAG}<header>not the head</header><script>1</script>`],
    ['<script>1</script>', `${TAG}<script>1</script>`],
  ])('%j: first of all scripts', (html, want) => {
    expect(withWebViewBootstrap(html)).toBe(want);
  });
});
