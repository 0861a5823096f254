// The browser's web view: the page in a sandboxed iframe (no scripts, an opaque origin). An
// iframe keeps its pointer events to itself, so it takes none, and the wrapper view holds the
// touch responder props: touches on the picture reach the screen as they do on a phone. (No JSX:
// Metro would pick the .ts contract over a .web.tsx sibling.)
import { createElement } from 'react';
import { View } from 'react-native';

import type * as Contract from './webView';

export const WebView: typeof Contract.WebView = ({
  source,
  style,
  scrollEnabled,
  testID,
  originWhitelist: _origins,
  bounces: _bounces,
  contentInset: _insets,
  scalesPageToFit: _scale,
  javaScriptEnabled: _scripts,
  onShouldStartLoadWithRequest: _onLoad,
  ...responder
}) =>
  createElement(
    View,
    { style: [{ overflow: 'hidden' }, style], testID, ...responder },
    createElement('iframe', {
      title: 'web view',
      srcDoc: source.html,
      sandbox: '',
      referrerPolicy: 'no-referrer',
      scrolling: scrollEnabled === false ? 'no' : undefined,
      style: { border: 0, width: '100%', height: '100%', display: 'block', pointerEvents: 'none' },
    }),
  );

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ WebView }) satisfies typeof Contract;
