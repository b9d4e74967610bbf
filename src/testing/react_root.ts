/**
 * A React root for view tests: before each test a fresh fake host and a root in a container on
 * the document; after it the root is unmounted, the container removed and the host
 * reset. Call once per test file. Its set-up runs after the hooks registered before it and its
 * clean-up before theirs: called after a file's own beforeEach/afterEach, the root is made last
 * and unmounted first, while what the view uses (settings, stubs, timers) is still in place.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import { setHost } from '../platform/host';
import { FakeHost } from '../platform/fake/fake_host';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  readonly container: HTMLDivElement;
  readonly root: Root;
  /** The fake host installed for this test. */
  readonly host: FakeHost;
  /**
   * A fresh root on the same container, for a test that unmounted the first to see what its
   * views released; the new one is cleaned up after the test in its place.
   */
  renewRoot(): Root;
}

export function withTestRoot(): TestRoot {
  let container: HTMLDivElement | null = null;
  let root: Root | null = null;
  let fake: FakeHost | null = null;
  beforeEach(() => {
    fake = new FakeHost();
    setHost(fake);
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(async () => {
    const r = root;
    // Asynchronously, so that what the views release after the unmount's commit is released too.
    if (r) await act(async () => r.unmount());
    container?.remove();
    container = root = fake = null;
    setHost(null);
  });
  return {
    get container() {
      if (!container) throw new Error('no test is running');
      return container;
    },
    get root() {
      if (!root) throw new Error('no test is running');
      return root;
    },
    get host() {
      if (!fake) throw new Error('no test is running');
      return fake;
    },
    renewRoot() {
      if (!container || !root) throw new Error('no test is running');
      const old = root;
      act(() => old.unmount());
      root = createRoot(container);
      return root;
    },
  };
}
