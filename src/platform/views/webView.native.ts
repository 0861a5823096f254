// react-native-webview, with one change: a page that fails to load leaves the view empty rather
// than the library's own English error text (its domain, code and description).
import { createElement } from 'react';
import { WebView as RNWebView } from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import { log } from '../logger';
import type * as Contract from './webView';

const quietError = (event: WebViewErrorEvent) => {
  event.preventDefault();
  log.debug('web view: page not loaded', event.nativeEvent.code);
};

export const WebView: typeof Contract.WebView = (props) =>
  createElement(RNWebView, { ...props, onError: quietError });

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ WebView }) satisfies typeof Contract;
