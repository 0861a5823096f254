// Contracts of the two native views: the web view that shows the MJPEG page (webView.ts) and the
// scrcpy video view (scrcpyView.ts). Each sibling is drawn as the screens draw it and touched or
// told things as the person and the phone would.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import type * as ScrcpyView from '../../platform/views/scrcpyView';
import type { WebViewProps } from '../../platform/views/webView';
import type { ContractCase } from './contract';

// ---- web view ------------------------------------------------------------------------------

export interface WebViewSibling {
  readonly WebView: React.ComponentType<WebViewProps>;
  /** The markup the drawn view shows as its page. */
  pageMarkup(view: ReactTestInstance): string | undefined;
  /** The view is asked to load `url`: 'loaded', or 'stopped' when it did not load it. */
  navigate(view: ReactTestInstance, url: string): 'loaded' | 'stopped';
  /** The page fails to load. */
  failLoad(view: ReactTestInstance): void;
}

const PAGE =
  '<!DOCTYPE html><html><body><img src="http://127.0.0.2:6100/frame.mjpeg"></body></html>';
const STREAM = 'http://127.0.0.2:6100/frame.mjpeg';

function drawPage(sibling: WebViewSibling, extra: Partial<WebViewProps> = {}) {
  render(
    createElement(sibling.WebView, {
      testID: 'picture',
      source: { html: PAGE },
      javaScriptEnabled: false,
      originWhitelist: ['http://127.0.0.2:6100'],
      onShouldStartLoadWithRequest: ({ url }) => url === 'about:blank' || url === STREAM,
      scrollEnabled: false,
      ...extra,
    }),
  );
  return screen.getByTestId('picture');
}

export const webViewCases: readonly ContractCase<WebViewSibling>[] = [
  {
    name: 'the page shown is the markup given',
    run(sibling) {
      expect(sibling.pageMarkup(drawPage(sibling))).toBe(PAGE);
    },
  },
  {
    name: 'a load the app refuses, or of another origin, is not made',
    except: {
      memory: 'the double draws no page, so nothing navigates',
      web: 'the sandboxed frame runs no script, so its page cannot navigate',
    },
    run(sibling) {
      const view = drawPage(sibling);
      expect(sibling.navigate(view, 'http://127.0.0.2:6100/other')).toBe('stopped');
      expect(sibling.navigate(view, 'https://127.0.0.9/')).toBe('stopped');
    },
  },
  {
    name: 'touches on the view reach its handlers, at positions relative to it',
    run(sibling) {
      const onResponderGrant = jest.fn();
      const view = drawPage(sibling, { onStartShouldSetResponder: () => true, onResponderGrant });
      fireEvent(view, 'responderGrant', { nativeEvent: { locationX: 12, locationY: 34 } });
      expect(onResponderGrant).toHaveBeenCalledWith(
        expect.objectContaining({ nativeEvent: { locationX: 12, locationY: 34 } }),
      );
    },
  },
  {
    name: 'a page that fails to load puts no text of the library on screen',
    run(sibling) {
      const view = drawPage(sibling);
      act(() => sibling.failLoad(view));
      expect(screen.queryByText(/error/i)).toBeNull();
      expect(screen.getByTestId('picture')).toBeTruthy();
    },
  },
];

// ---- scrcpy view ---------------------------------------------------------------------------

export interface ScrcpyViewSibling {
  readonly module: typeof ScrcpyView;
  /** Whether the phone build carries the native view. */
  setAvailable(available: boolean): void;
  /** The props the native side received. */
  nativeProps(view: ReactTestInstance): Record<string, unknown>;
  sendStatus(view: ReactTestInstance, fps: number): void;
  sendReady(view: ReactTestInstance, ready: boolean): void;
}

const SCRCPY_PROPS = {
  testID: 'scrcpy',
  serverIp: '127.0.0.2',
  surfaceWidth: 1080,
  screenWidth: 480,
  screenHeight: 800,
  showFps: false,
  fps: 0,
  maxFps: 60,
};

export const scrcpyViewCases: readonly ContractCase<ScrcpyViewSibling>[] = [
  {
    name: 'the build has the view exactly when its native view is there',
    run(sibling) {
      sibling.setAvailable(false);
      expect(sibling.module.isScrcpyViewAvailable()).toBe(false);
      sibling.setAvailable(true);
      expect(sibling.module.isScrcpyViewAvailable()).toBe(true);
    },
  },
  // Before any drawing: a build has the view or not for its life, so it is looked up once.
  {
    name: 'drawing the view in a build without it fails',
    run(sibling) {
      sibling.setAvailable(false);
      jest.spyOn(console, 'error').mockImplementation(() => {});
      expect(() => render(createElement(sibling.module.ScrcpyView, SCRCPY_PROPS))).toThrow(
        /ScrcpyView/,
      );
    },
  },
  {
    name: "the view receives the sofa's address and the sizes, and reports its frames",
    run(sibling) {
      sibling.setAvailable(true);
      const onStatusChange = jest.fn();
      const onReady = jest.fn();
      render(
        createElement(sibling.module.ScrcpyView, { ...SCRCPY_PROPS, onStatusChange, onReady }),
      );
      const view = screen.getByTestId('scrcpy');
      expect(sibling.nativeProps(view)).toMatchObject({
        serverIp: '127.0.0.2',
        surfaceWidth: 1080,
        screenWidth: 480,
        screenHeight: 800,
        maxFps: 60,
      });
      sibling.sendStatus(view, 42);
      sibling.sendReady(view, true);
      expect(onStatusChange).toHaveBeenCalledWith(
        expect.objectContaining({ nativeEvent: { fps: 42 } }),
      );
      expect(onReady).toHaveBeenCalledWith(
        expect.objectContaining({ nativeEvent: { onIsReady: true } }),
      );
    },
  },
];
