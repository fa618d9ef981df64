import { options } from 'preact';
import { Component, type ReactNode } from 'react';

/**
 * The runtime's hooks around each component's render and each commit, under the short names its
 * build gives them (the same ones its own hooks module and devtools use).
 */
interface RuntimeHooks {
  __r?: (vnode: VNodeLink) => void;
  __c?: (root: unknown, queue: unknown[]) => void;
}
interface VNodeLink {
  /** The parent node. */
  __?: VNodeLink | null;
  /** The component instance of a component's node. */
  __c?: unknown;
}

const _mounted = new Set<Profiler>();
let _hooked = false;

function _hookRuntime(): void {
  if (_hooked) return;
  _hooked = true;
  const hooks = options as unknown as RuntimeHooks;
  const render = hooks.__r;
  const commit = hooks.__c;
  hooks.__r = (vnode) => {
    render?.(vnode);
    for (let node: VNodeLink | null | undefined = vnode; node; node = node.__)
      if (node.__c instanceof Profiler) node.__c.rendered = true;
  };
  hooks.__c = (root, queue) => {
    commit?.(root, queue);
    for (const profiler of _mounted) {
      if (!profiler.rendered) continue;
      profiler.rendered = false;
      profiler.props.onRender();
    }
  };
}

/**
 * Calls `onRender` once for every commit in which a component of its subtree rendered, the first
 * one included: what tests count to catch a screen that renders for nothing or in a cycle.
 */
export class Profiler extends Component<{ id: string; onRender: () => void; children?: ReactNode }> {
  rendered = false;

  constructor(props: Profiler['props']) {
    super(props);
    _hookRuntime();
    _mounted.add(this);
  }

  componentWillUnmount(): void {
    _mounted.delete(this);
  }

  render(): ReactNode {
    return this.props.children;
  }
}
