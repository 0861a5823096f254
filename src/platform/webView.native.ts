import { WebView as RNWebView } from 'react-native-webview';

import type * as Contract from './webView';

export const WebView: typeof Contract.WebView = RNWebView;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ WebView }) satisfies typeof Contract;
