import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError';
}

interface RetryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches only a failed chunk download and offers a retry; other failures go up. */
class ChunkRetryBoundary extends Component<RetryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Not ours: hand it to the section's own boundary.
    if (!(error instanceof ChunkLoadError)) {
      throw error instanceof Error ? error : new Error('Unexpected failure.', { cause: error });
    }
    return (
      <div className="boundary-fallback" role="alert">
        <p>This screen could not be loaded. Check your connection.</p>
        <button
          type="button"
          className="button"
          onClick={() => {
            this.props.onRetry();
            this.setState({ error: null });
          }}
        >
          Retry
        </button>
      </div>
    );
  }
}

export function LoadingLine({ text }: { text: string }) {
  return (
    <p className="loading-line" role="status">
      {text}
    </p>
  );
}

export interface LazyScreen<P> {
  (props: P): ReactNode;
  displayName: string;
  /** Starts fetching the chunk ahead of first use. */
  preload: () => void;
  /** Fetches the chunk; settles (never rejects) once it is in or has failed. */
  load: () => Promise<void>;
}

/** A thenable that hands over its value at once, so `lazy` renders without suspending. */
function settled<T>(value: T): Promise<T> {
  return {
    then: (onFulfilled: (value: T) => unknown) => onFulfilled(value),
  } as unknown as Promise<T>;
}

/**
 * A screen fetched on first use. `loadingText` shows while it loads (none for
 * screens that appear at once); a failed download shows a retry, not a blank page.
 * A screen whose chunk is already in renders in the same pass, without its
 * loading text: a fallback once shown holds the screen back for React's
 * reveal throttle (300 ms), which is most of a first screen's wait.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  loadingText: string | null | (() => ReactNode),
): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: { default: ComponentType<P> } | null = null;
  const fetchChunk = () => {
    pending ??= Promise.all([load(), import('./queryScope')]).then(
      ([Loaded, { QueryScope }]) => {
        // Every lazy screen sits in the identity's server-state cache.
        const InScope = (props: P) => (
          <QueryScope>
            <Loaded {...props} />
          </QueryScope>
        );
        InScope.displayName = `${name}InScope`;
        loaded = { default: InScope };
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        console.warn(`Loading ${name} failed:`, error);
        throw new ChunkLoadError(`${name} could not be loaded.`);
      },
    );
    return pending;
  };
  const fromChunk = () => (loaded === null ? fetchChunk() : settled(loaded));
  let Lazy = lazy(fromChunk);
  const fallback =
    typeof loadingText === 'function' ? (
      loadingText()
    ) : loadingText === null ? null : (
      <LoadingLine text={loadingText} />
    );

  const Screen = ((props: P) => (
    <ChunkRetryBoundary
      onRetry={() => {
        Lazy = lazy(fromChunk);
      }}
    >
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    </ChunkRetryBoundary>
  )) as LazyScreen<P>;
  Screen.displayName = name;
  Screen.preload = () => {
    void fetchChunk().catch(() => undefined);
  };
  Screen.load = () =>
    fetchChunk().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}
