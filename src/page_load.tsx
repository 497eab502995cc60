// Code loaded on demand: a failed download is not kept, and what waits for it shows its frame until a new try loads.
import { Component, type ComponentType, createElement, type ReactNode, Suspense, use, useEffect } from 'react';

/** Thrown where code could not be fetched; `again` lets the next render fetch it anew. */
class LoadFailed extends Error {
  constructor(readonly again: () => void) {
    super('code not loaded');
  }
}

/** A component whose code loads when it is first drawn; after a failure, the next try imports it again. */
export function reloadable<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    const attempt = load().catch(() => {
      throw new LoadFailed(() => {
        if (loading === attempt) loading = null;
      });
    });
    return attempt;
  };
  return function Loaded(props: P) {
    loading ??= start();
    return createElement(use(loading), props);
  };
}

// While the service is out of reach a new try every few seconds; the first one that loads shows the page.
const RETRY_MS = 3000;

function RetryLater({ retry, children }: { retry: () => void; children: ReactNode }) {
  useEffect(() => {
    const t = setTimeout(retry, RETRY_MS);
    return () => clearTimeout(t);
  }, [retry]);
  return children;
}

interface BoundaryProps {
  loading: ReactNode;
  /** Shown once a download failed, also while the next try loads. */
  failed: ReactNode;
  children?: ReactNode;
}

/** Shows `loading` while the code of what it holds loads and `failed` when it could not be fetched; other errors pass. */
export class LoadBoundary extends Component<BoundaryProps, { error: unknown; tries: number }> {
  state: { error: unknown; tries: number } = { error: null, tries: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  private retry = () => {
    (this.state.error as LoadFailed).again();
    this.setState((s) => ({ error: null, tries: s.tries + 1 }));
  };

  render() {
    const { error, tries } = this.state;
    const { loading, failed, children } = this.props;
    if (error === null) return <Suspense fallback={tries > 0 ? failed : loading}>{children}</Suspense>;
    if (!(error instanceof LoadFailed)) throw error;
    return (
      <RetryLater key={tries} retry={this.retry}>
        {failed}
      </RetryLater>
    );
  }
}
