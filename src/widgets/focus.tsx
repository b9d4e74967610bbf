/**
 * React side of the focus system: a node placed under the nearest enclosing node, bound to its DOM
 * element, and taking the focus when first shown if asked to.
 */
import { createContext, useCallback, useContext, useEffect, type ReactNode } from 'react';
import type { FocusNode } from '../core/focus';

const FocusParentContext = createContext<FocusNode | null>(null);

/** Nodes created inside `children` are placed under `node`. */
export function FocusParent({ node, children }: { node: FocusNode; children?: ReactNode }) {
  return <FocusParentContext.Provider value={node}>{children}</FocusParentContext.Provider>;
}

/**
 * Places `node` under the enclosing node while the component is shown and answers the ref for its
 * element. With `autofocus` it takes the focus when first shown, unless a traversable node still on
 * the page holds it (a holder round the whole screen does not count).
 */
export function useFocusNode(node: FocusNode, autofocus = false): (el: HTMLElement | null) => void {
  const parent = useContext(FocusParentContext);
  useEffect(() => {
    node.attach(parent);
  }, [node, parent]);
  const ref = useCallback((el: HTMLElement | null) => node.setElement(el), [node]);
  useEffect(() => {
    if (!autofocus) return;
    const current = node.manager.primaryFocus;
    // A holder whose element has left the page (a screen just replaced, released after this
    // commit) does not keep the focus either.
    const gone = current !== null && (current.disposed || !(current.element?.isConnected ?? false));
    if (current === null || current.skipTraversal || gone) node.requestFocus();
    // only when first shown
  }, [node]);
  return ref;
}
