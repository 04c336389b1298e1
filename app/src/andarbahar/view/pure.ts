import { Component, type FunctionComponent, h } from "preact";

/**
 * A view drawn again only when one of its props changed (compared one by one). The compat
 * layer's `memo` would do, but importing it hooks every element the app ever makes.
 */
export function pure<P extends object>(view: FunctionComponent<P>): FunctionComponent<P> {
  class Pure extends Component<P> {
    shouldComponentUpdate(next: P): boolean {
      const now = this.props as Record<string, unknown>;
      const then = next as Record<string, unknown>;
      for (const key in now) if (key !== "children" && now[key] !== then[key]) return true;
      for (const key in then) if (key !== "children" && !(key in now)) return true;
      return false;
    }
    render() {
      return h(view, this.props);
    }
  }
  return Pure as unknown as FunctionComponent<P>;
}
