// The native sides of the app's native views: react-native-webview's RNCWebView (the page it
// loads, the navigations it asks JavaScript about, a load that fails), the scrcpy view found
// through React Native's view manager registry, and react-native-safe-area-context's window
// metrics. A view is driven through the props its host element was given, as the native view
// sends its events.
import { UIManager } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { FakeNativeModule, registerNativeModule } from './nativeSide';
import { phoneOs } from './phoneOs';

// ---- web view ------------------------------------------------------------------------------

class FakeWebViewModule extends FakeNativeModule {
  private readonly decisions = new Map<number, (shouldStart: boolean) => void>();
  private nextLock = 1;

  isFileUploadSupported(): Promise<boolean> {
    return Promise.resolve(phoneOs() === 'android');
  }

  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    this.record('shouldStartLoadWithLockIdentifier', shouldStart, lockIdentifier);
    const decide = this.decisions.get(lockIdentifier);
    this.decisions.delete(lockIdentifier);
    decide?.(shouldStart);
  }

  /** A navigation JavaScript must allow: the view waits on a lock until it has answered. */
  ask(decide: (shouldStart: boolean) => void): number {
    const lock = this.nextLock++;
    this.decisions.set(lock, decide);
    return lock;
  }
}

export const webViewModuleNative = new FakeWebViewModule();

type Handler = (event: { nativeEvent: Record<string, unknown> }) => void;

/** What the native web view did with the page loads it was asked for. */
export interface WebViewPage {
  /** URLs the view loaded, in order. */
  readonly loaded: string[];
  /** URLs JavaScript stopped. */
  readonly stopped: string[];
}

const pages = new WeakMap<ReactTestInstance, WebViewPage>();

function pageOf(view: ReactTestInstance): WebViewPage {
  let page = pages.get(view);
  if (page == null) {
    page = { loaded: [], stopped: [] };
    pages.set(view, page);
  }
  return page;
}

function send(view: ReactTestInstance, prop: string, nativeEvent: Record<string, unknown>) {
  const handler = view.props[prop] as Handler | undefined;
  if (handler == null) throw new Error(`The web view has no ${prop}`);
  const event = {
    nativeEvent,
    persist: () => {},
    isDefaultPrevented: () => prevented,
    preventDefault: () => (prevented = true),
  };
  let prevented = false;
  handler(event);
}

const navigationEvent = (url: string) => ({
  url,
  title: '',
  loading: false,
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
});

/** The host element of the native web view, by the test id the app gave the web view. */
export function nativeWebView(
  root: { getByTestId(id: string): ReactTestInstance },
  testID: string,
) {
  const view = root.getByTestId(testID);
  if (String(view.type) !== 'RNCWebView') throw new Error(`${testID} is a ${String(view.type)}`);
  return view;
}

/**
 * The native view loads `url`: it asks JavaScript first (iOS for every load, Android for loads
 * other than the page it was given), then reports the load's start and end.
 */
export function navigateWebView(view: ReactTestInstance, url: string, { initial = false } = {}) {
  const page = pageOf(view);
  const load = () => {
    page.loaded.push(url);
    send(view, 'onLoadingStart', { ...navigationEvent(url), loading: true });
    send(view, 'onLoadingProgress', { progress: 1 });
    send(view, 'onLoadingFinish', navigationEvent(url));
  };
  if (initial && phoneOs() === 'android') {
    load();
    return;
  }
  const lockIdentifier = webViewModuleNative.ask((shouldStart) => {
    if (shouldStart) load();
    else page.stopped.push(url);
  });
  send(view, 'onShouldStartLoadWithRequest', {
    ...navigationEvent(url),
    lockIdentifier,
    navigationType: initial ? 'other' : 'click',
    mainDocumentURL: url,
    isTopFrame: true,
  });
}

/** The native view shows the markup it was given (loaded as about:blank). */
export function showWebViewPage(view: ReactTestInstance): WebViewPage {
  navigateWebView(view, 'about:blank', { initial: true });
  return pageOf(view);
}

/** The page fails to load, as a view reports a network or rendering failure. */
export function failWebViewLoad(view: ReactTestInstance, description = 'net::ERR_FAILED'): void {
  send(view, 'onLoadingError', {
    ...navigationEvent('about:blank'),
    domain: phoneOs() === 'android' ? undefined : 'NSURLErrorDomain',
    code: -1,
    description,
  });
}

export const webViewPage = pageOf;

// ---- scrcpy view ---------------------------------------------------------------------------

const viewManagers = new Set<string>();

/** The phone build carries the native view `name` (its view manager is registered). */
export function registerViewManager(name: string): void {
  viewManagers.add(name);
}

export function unregisterViewManager(name: string): void {
  viewManagers.delete(name);
}

export const hasViewManager = (name: string): boolean => viewManagers.has(name);

// Views whose presence the fakes decide; React Native's other views stay as its Jest preset has them.
export const FAKED_VIEWS = new Set(['ScrcpyView']);

function patchViewManagerRegistry(): void {
  const registry = UIManager as unknown as {
    hasViewManagerConfig(name: string): boolean;
    getViewManagerConfig(name: string): unknown;
  };
  const has = registry.hasViewManagerConfig.bind(registry);
  const get = registry.getViewManagerConfig.bind(registry);
  registry.hasViewManagerConfig = (name) =>
    FAKED_VIEWS.has(name) ? viewManagers.has(name) : has(name);
  registry.getViewManagerConfig = (name) => {
    if (!FAKED_VIEWS.has(name)) return get(name);
    return viewManagers.has(name)
      ? { NativeProps: {}, directEventTypes: { topStatusChange: {}, topReady: {} } }
      : undefined;
  };
}

/** The scrcpy view reports its frame rate, as its native side sends the event. */
export function sendScrcpyStatus(view: ReactTestInstance, fps: number): void {
  send(view, 'onStatusChange', { fps });
}

/** The scrcpy view reports that it shows video, or no longer does. */
export function sendScrcpyReady(view: ReactTestInstance, ready: boolean): void {
  send(view, 'onReady', { onIsReady: ready });
}

// ---- safe area -----------------------------------------------------------------------------

class FakeSafeAreaContext extends FakeNativeModule {
  getConstants() {
    const ios = phoneOs() === 'ios';
    return {
      initialWindowMetrics: {
        // An iPhone with a notch, and an Android phone with gesture navigation.
        insets: ios
          ? { top: 47, left: 0, right: 0, bottom: 34 }
          : { top: 24, left: 0, right: 0, bottom: 24 },
        frame: { x: 0, y: 0, width: ios ? 390 : 411, height: ios ? 844 : 891 },
      },
    };
  }
}

export function installViewNatives(): void {
  registerNativeModule('RNCWebViewModule', webViewModuleNative);
  registerNativeModule('RNCSafeAreaContext', new FakeSafeAreaContext());
  patchViewManagerRegistry();
}

export function resetViewNatives(): void {
  viewManagers.clear();
  webViewModuleNative.calls.length = 0;
}
