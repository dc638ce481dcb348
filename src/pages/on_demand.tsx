// Pages whose code is fetched on demand: the file, its loads ahead of need, and its failure view.
import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { whenIdle } from '../platform/when_idle';
import { errorText } from '../services/api_service';
import { colors } from '../theme';
import { FailureView } from '../widgets/failure_view';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import { TopBar } from '../widgets/top_bar';

/**
 * A file of the app that is fetched and evaluated on demand (a page opened on top, on the web).
 * One load runs at a time; a loaded module is kept. A failed load is kept as failed for the page
 * that shows it, until `forgetFailure` (the page's 重试) or a load ahead tries again.
 */
export class PageFile<M> {
  private module: M | null = null;
  private pending: Promise<M> | null = null;

  constructor(private readonly load: () => Promise<M>) {}

  /** The module, once it has loaded. */
  get loaded(): M | null {
    return this.module;
  }

  /** The module's load: the one running or done, else a new one. */
  fetch(): Promise<M> {
    if (this.pending === null) {
      this.pending = this.load().then((m) => {
        this.module = m;
        return m;
      });
    }
    return this.pending;
  }

  /** Lets the next `fetch` try again after a failed load. */
  forgetFailure(): void {
    if (this.module === null) this.pending = null;
  }

  /** Loads the module ahead of need; a failure is dropped, so opening the page tries again. */
  async preload(): Promise<void> {
    const load = this.fetch();
    try {
      await load;
    } catch {
      if (this.pending === load) this.pending = null;
    }
  }
}

/**
 * Loads `files` ahead of need, one after another, each when the browser is idle, so the loads
 * never hold up what the customer is doing. Resolves once every file has been tried.
 */
export async function loadAhead(
  files: readonly PageFile<unknown>[],
  idle: (run: () => void) => void = whenIdle,
): Promise<void> {
  for (const file of files) {
    if (file.loaded !== null) continue;
    await new Promise<void>((resolve) => idle(resolve));
    await file.preload();
  }
}

type BoundaryProps = {
  /** The page's title, shown in the top bar above the failure. */
  title: string;
  onRetry: () => void;
  children: ReactNode;
};

/**
 * Catches a page that cannot be drawn (its file could not be had): the page's top bar with the
 * back control, and the failure's text with 重试 in its place, never a blank screen.
 */
export class PageLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <ScreenWrapper header={<TopBar title={this.props.title} back />}>
        <FailureView
          message={errorText(this.state.error)}
          onRetry={this.props.onRetry}
          testID="page-load"
        />
      </ScreenWrapper>
    );
  }
}

/**
 * The page that `pick` takes from `file`, drawn as soon as the file is in (at once when it was
 * loaded ahead), the page ground while it arrives, and the failure view with 重试 when it cannot
 * be had.
 */
export function onDemandPage<M, P extends object>(
  file: PageFile<M>,
  pick: (module: M) => ComponentType<P>,
  title: string,
): ComponentType<P> {
  function Loaded(props: P) {
    const Page = pick(file.loaded ?? use(file.fetch()));
    return <Page {...props} />;
  }
  return function OnDemandPage(props: P) {
    // A new boundary (and a new load) for each 重试.
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      file.forgetFailure();
      setAttempt((n) => n + 1);
    };
    return (
      <PageLoadBoundary key={attempt} title={title} onRetry={retry}>
        <Suspense fallback={<View style={styles.ground} />}>
          <Loaded {...props} />
        </Suspense>
      </PageLoadBoundary>
    );
  };
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.beige },
});
