import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { ScreenLoading } from '../widgets/ScreenLoading';
import { ScreenNotLoaded } from '../widgets/ScreenNotLoaded';
import { asError, errorMessage } from '../wire/error-message';

/** The screen's code could not be fetched (offline, say). */
class ScreenCodeError extends Error {
  override name = 'ScreenCodeError';
}

/**
 * A screen whose code `load` fetches when it is first shown; a progress indicator till then,
 * and, when the code cannot be fetched, a message with a retry (which fetches it again).
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const lazyLoad = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          throw new ScreenCodeError(errorMessage(error));
        },
      ),
    );
  // Shared by every instance of the screen; a failed fetch is replaced on a retry.
  let Screen = lazyLoad();

  return function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const retry = useCallback(() => {
      Screen = lazyLoad();
      setAttempt((count) => count + 1);
    }, []);
    return (
      <ScreenCodeBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen {...props} />
        </Suspense>
      </ScreenCodeBoundary>
    );
  };
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Shows ScreenNotLoaded for a screen whose code failed to come; other failures go on up. */
class ScreenCodeBoundary extends Component<BoundaryProps, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: unknown) {
    return { error: asError(error) };
  }

  override componentDidCatch(error: unknown) {
    if (error instanceof ScreenCodeError) {
      console.log(`The screen's code could not be loaded: ${error.message}`);
    }
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenCodeError)) throw error;
    return <ScreenNotLoaded onRetry={this.props.onRetry} />;
  }
}
