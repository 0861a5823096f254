// The web view for Jest: a plain view carrying the touch responder props (so tests can touch
// it) and the page it was given, readable through `webViewHtml`.
import { createElement } from 'react';
import { View } from 'react-native';

import type * as Contract from './webView';

const pages = new Map<string, string>();

export const WebView: typeof Contract.WebView = ({
  source,
  style,
  testID = 'web-view',
  originWhitelist: _origins,
  scrollEnabled: _scroll,
  bounces: _bounces,
  contentInset: _insets,
  scalesPageToFit: _scale,
  ...responder
}) => {
  pages.set(testID, source.html);
  return createElement(View, { style, testID, ...responder });
};

/** The markup last given to the web view with this test id. */
export function webViewHtml(testID = 'web-view'): string | undefined {
  return pages.get(testID);
}

export function resetWebView(): void {
  pages.clear();
}
