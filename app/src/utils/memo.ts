// A component that draws again only when one of its props changes (shallow comparison): the feed's
// cards, of which many stay the same while one changes.

import { Component, h, type ComponentChild, type FunctionComponent } from 'preact';

export function memo<P extends object>(render: FunctionComponent<P>): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      const prev = this.props as Record<string, unknown>;
      const nextProps = next as Record<string, unknown>;
      for (const k in nextProps) if (k !== 'children' && prev[k] !== nextProps[k]) return true;
      for (const k in prev) if (!(k in nextProps)) return true;
      return false;
    }
    override render(props: P): ComponentChild {
      return h(render, props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}
