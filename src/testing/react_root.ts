/**
 * A React root for view tests: before each test a fresh fake host and a root in a container on
 * the document; after it the root is unmounted, the container removed and the host
 * reset. Call once at the top of a test file.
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
}

export function withTestRoot(): TestRoot {
  let container: HTMLDivElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    setHost(new FakeHost());
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    const r = root;
    if (r) act(() => r.unmount());
    container?.remove();
    container = root = null;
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
  };
}
