import { Component, type FunctionComponent, h, type VNode } from "preact";

/**
 * A view that redraws only when `same` says its props changed. Preact's own `memo` lives in its
 * React layer, which, once loaded, rewrites the props of every element of every draw.
 */
export function memo<P extends object>(
  view: FunctionComponent<P>,
  same: (before: P, after: P) => boolean,
): FunctionComponent<P> {
  class Memo extends Component<P> {
    shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }
    render(props: P): VNode<P> {
      return h(view, props) as VNode<P>;
    }
  }
  (Memo as unknown as { displayName: string }).displayName = view.name;
  return Memo as unknown as FunctionComponent<P>;
}
