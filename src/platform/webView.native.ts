import { WebView as RNWebView } from 'react-native-webview';

import type * as Contract from './webView';

export const WebView: typeof Contract.WebView = RNWebView;
