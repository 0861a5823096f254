// The web view for Jest: a plain view carrying the touch responder props (so tests can touch
// it); the page and the settings it was given are readable through `webViewProps`.
import { createElement } from 'react';
import { View } from 'react-native';

import type * as Contract from './webView';

const shown = new Map<string, Contract.WebViewProps>();

export const WebView: typeof Contract.WebView = (props) => {
  const {
    source: _source,
    style,
    testID = 'web-view',
    originWhitelist: _origins,
    scrollEnabled: _scroll,
    bounces: _bounces,
    contentInset: _insets,
    scalesPageToFit: _scale,
    javaScriptEnabled: _scripts,
    onShouldStartLoadWithRequest: _onLoad,
    ...responder
  } = props;
  shown.set(testID, props);
  return createElement(View, { style, testID, ...responder });
};

/** The props the web view with this test id was last drawn with. */
export function webViewProps(testID = 'web-view'): Contract.WebViewProps | undefined {
  return shown.get(testID);
}

/** The markup last given to the web view with this test id. */
export function webViewHtml(testID = 'web-view'): string | undefined {
  return shown.get(testID)?.source.html;
}

export function resetWebView(): void {
  shown.clear();
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ WebView }) satisfies typeof Contract;
