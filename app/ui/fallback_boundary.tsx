// A part of a page whose drawing can fail on what it is given (a reply's
// Markdown nested deeper than the renderer's stack): the failure shows the
// fallback in its place instead of unmounting the whole page with it.
import { Component, type ReactNode } from 'react';

export interface FallbackBoundaryProps {
  fallback: ReactNode;
  children: ReactNode;
}

interface FallbackBoundaryState {
  failed: boolean;
}

export class FallbackBoundary extends Component<FallbackBoundaryProps, FallbackBoundaryState> {
  override state: FallbackBoundaryState = { failed: false };

  static getDerivedStateFromError(): FallbackBoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
