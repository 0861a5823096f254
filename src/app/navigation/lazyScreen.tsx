// Components whose code arrives later (a chunk of the web build), drawn in their place until it
// has: the app's background with a spinner that shows only if the wait lasts, then the component
// itself. A load that fails or stalls says so, with a retry and a way back.
import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../../platform/logger';
import { a11yLabel, t } from '../../services/i18n';
import { Button, Palette, TextStyles, Waiting } from '../../ui';

/** A wait shorter than this shows the background alone: a spinner flashed for a moment is noise. */
export const SPINNER_AFTER_MS = 300;
/** A load still pending after this is reported as failed; a retry picks it up if it lands later. */
export const LOAD_TIMEOUT_MS = 15000;

/** The same components, each as any component that takes the same props. */
export type AsComponents<M> = {
  [K in keyof M]: M[K] extends ComponentType<infer P> ? ComponentType<P> : M[K];
};

/** How a lazy component looks while it loads and when its load failed. */
interface Look<P> {
  loading: ReactNode;
  failed: (retry: () => void, props: P) => ReactNode;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still loading after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

class LoadBoundary extends Component<{ failed: () => ReactNode; children: ReactNode }> {
  override state = { error: false };

  static getDerivedStateFromError() {
    return { error: true };
  }

  override componentDidCatch(error: unknown) {
    log.warn('A screen could not be loaded', error);
  }

  override render(): ReactNode {
    return this.state.error ? this.props.failed() : this.props.children;
  }
}

function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  look: Look<P>,
): ComponentType<P> {
  let ready: ComponentType<P> | null = null;
  const fetch = () =>
    withTimeout(load(), LOAD_TIMEOUT_MS).then((module) => {
      ready = pick(module);
      return { default: ready };
    });

  function LazyComponent(props: P) {
    // Chosen once per mount: a component never swaps its element type (a remount) under the user.
    const [loaded] = useState(() => ready);
    // A failed load stays failed in React.lazy: a retry takes a fresh one.
    const [attempt, setAttempt] = useState(() => ({ count: 0, Lazy: lazy(fetch) }));
    if (loaded != null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    const { count, Lazy } = attempt;
    const retry = () => setAttempt({ count: count + 1, Lazy: lazy(fetch) });
    return (
      <LoadBoundary key={count} failed={() => look.failed(retry, props)}>
        <Suspense fallback={look.loading}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyComponent;
}

function LoadingScreen() {
  const [spinner, setSpinner] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSpinner(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID="screen-loading" style={styles.screen}>
      {spinner && <Waiting label={a11yLabel('screen_loading')} tone="bright" />}
    </View>
  );
}

interface CanGoBack {
  navigation: { goBack(): void };
}

function FailedScreen({ retry, back }: { retry: () => void; back: () => void }) {
  return (
    <View testID="screen-load-failed" style={styles.screen}>
      <Text role="alert" style={[TextStyles.regular, TextStyles.light, styles.message]}>
        {t('connection_error')}
      </Text>
      <Button title={t('retry')} onPress={retry} textStyle={TextStyles.light} />
      <Button title={t('close')} onPress={back} textStyle={TextStyles.light} />
    </View>
  );
}

/** A screen of a navigator, drawn on the app's background until its code is there. */
export function lazyScreen<M, P extends CanGoBack>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return lazyComponent(load, pick, {
    loading: <LoadingScreen />,
    failed: (retry, props) => <FailedScreen retry={retry} back={() => props.navigation.goBack()} />,
  });
}

/** A small part of a screen (header buttons): nothing in its place until its code is there. */
export function lazyPart<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return lazyComponent(load, pick, { loading: null, failed: () => null });
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { textAlign: 'center', marginBottom: 20, paddingHorizontal: 20 },
});
