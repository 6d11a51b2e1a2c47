// Shows a screen whose code is fetched when it first opens. While the code arrives the screen's
// own background shows; when it cannot be fetched (offline, or a new build replaced the file),
// the page says so and offers to try again, instead of staying blank with an unhandled error.
// A failure of the screen itself, once loaded, is not this component's to handle.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../services/log';
import { TextBtn } from './TextBtn';
import styles from './ScreenLoader.module.css';

export const SCREEN_LOAD_FAILED =
  'This page could not be loaded. Check your connection and try again.';
export const TRY_AGAIN = 'Try again';

/** The code of a screen, fetched once; a failed fetch is forgotten so the next try fetches anew. */
export class ScreenCode {
  private screen: ComponentType | undefined;

  constructor(private readonly load: () => Promise<ComponentType>) {}

  get(): ComponentType {
    this.screen ??= lazy(() =>
      this.load().then(
        (screen) => ({ default: screen }),
        (e: unknown) => {
          throw new ScreenLoadError(e);
        },
      ),
    );
    return this.screen;
  }

  forget(): void {
    this.screen = undefined;
  }
}

class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('Screen code could not be loaded');
  }
}

interface Props {
  code: ScreenCode;
}

interface State {
  failure: unknown;
}

export class ScreenLoader extends Component<Props, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(failure: unknown): State {
    return { failure };
  }

  override componentDidCatch(failure: unknown): void {
    if (failure instanceof ScreenLoadError) {
      this.props.code.forget();
      debugLog('Screen code could not be loaded: ', failure.reason);
    }
  }

  private readonly retry = () => this.setState({ failure: null });

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure !== null) {
      if (!(failure instanceof ScreenLoadError)) throw failure;
      return (
        <div className={styles.failed} role="alert">
          <p className={styles.text}>{SCREEN_LOAD_FAILED}</p>
          <TextBtn
            text={TRY_AGAIN}
            onPressed={this.retry}
            backgroundColor="var(--color-blue)"
            textColor="var(--color-white)"
          />
        </div>
      );
    }
    const Screen = this.props.code.get();
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
}
