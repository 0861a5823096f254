// The native views' contracts against their siblings: the in-memory doubles, the phones' modules
// (react-native-webview's own JavaScript over a fake of its native view and module; the scrcpy
// view through React Native's view manager registry) and, for the web view, the browser's frame.
import { describeContract } from '../../../testing/contracts/contract';
import {
  scrcpyViewCases,
  webViewCases,
  type ScrcpyViewSibling,
  type WebViewSibling,
} from '../../../testing/contracts/views';
import {
  failWebViewLoad,
  navigateWebView,
  registerViewManager,
  resetViewNatives,
  sendScrcpyReady,
  sendScrcpyStatus,
  showWebViewPage,
  unregisterViewManager,
  webViewPage,
} from '../../../testing/native/views';
import * as scrcpyMemory from '../scrcpyView.memory';
import * as scrcpyNative from '../scrcpyView.native';
import * as webViewMemory from '../webView.memory';
import { WebView as NativeWebView } from '../webView.native';
import { WebView as BrowserWebView } from '../webView.web';

afterEach(() => jest.restoreAllMocks());

describeContract<WebViewSibling>('web view', webViewCases, {
  memory: {
    make: () => {
      webViewMemory.resetWebView();
      return {
        WebView: webViewMemory.WebView,
        pageMarkup: () => webViewMemory.webViewHtml('picture'),
        navigate: () => 'stopped',
        failLoad: () => {},
      };
    },
  },
  native: {
    make: () => {
      resetViewNatives();
      return {
        WebView: NativeWebView,
        pageMarkup: (view) => {
          showWebViewPage(view);
          return webViewPage(view).loaded.includes('about:blank')
            ? (view.props.source as { html?: string }).html
            : undefined;
        },
        navigate: (view, url) => {
          navigateWebView(view, url);
          return webViewPage(view).loaded.includes(url) ? 'loaded' : 'stopped';
        },
        failLoad: failWebViewLoad,
      };
    },
  },
  web: {
    make: () => ({
      WebView: BrowserWebView,
      pageMarkup: (view) => view.findByType('iframe' as never).props.srcDoc,
      navigate: () => 'stopped',
      failLoad: () => {},
    }),
  },
});

describeContract<ScrcpyViewSibling>('scrcpy view', scrcpyViewCases, {
  memory: {
    make: () => {
      scrcpyMemory.resetScrcpyView();
      return {
        module: scrcpyMemory,
        setAvailable: scrcpyMemory.setScrcpyViewAvailable,
        nativeProps: () => ({ ...scrcpyMemory.scrcpyViewProps() }),
        sendStatus: (_view, fps) => scrcpyMemory.emitScrcpyStatus(fps),
        sendReady: (_view, ready) => scrcpyMemory.emitScrcpyReady(ready),
      };
    },
  },
  native: {
    make: () => {
      resetViewNatives();
      return {
        module: scrcpyNative,
        setAvailable: (available) =>
          available ? registerViewManager('ScrcpyView') : unregisterViewManager('ScrcpyView'),
        nativeProps: (view) => view.props,
        sendStatus: sendScrcpyStatus,
        sendReady: sendScrcpyReady,
      };
    },
  },
});
