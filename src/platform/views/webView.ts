// An embedded web page (the remote screen's one-image page). Contract only: Metro picks the
// .native.ts or .web.tsx sibling, Jest the .memory.ts one.
import type { ComponentType } from 'react';
import type { GestureResponderHandlers, StyleProp, ViewStyle } from 'react-native';

export interface WebViewInsets {
  readonly top?: number;
  readonly left?: number;
  readonly bottom?: number;
  readonly right?: number;
}

/** A page load the web view is about to make. */
export interface WebViewRequest {
  readonly url: string;
}

export interface WebViewProps extends GestureResponderHandlers {
  /** Inline markup of the page. */
  readonly source: { readonly html: string };
  readonly style?: StyleProp<ViewStyle>;
  /** Origins the page may navigate to; the phone hands any other to the system browser. */
  readonly originWhitelist?: string[];
  /** False runs no script in the page. */
  readonly javaScriptEnabled?: boolean;
  /** Called before each page load (not for images); false stops it. */
  readonly onShouldStartLoadWithRequest?: (request: WebViewRequest) => boolean;
  readonly scrollEnabled?: boolean;
  readonly bounces?: boolean;
  readonly contentInset?: WebViewInsets;
  /** Android: scale the page to the view. */
  readonly scalesPageToFit?: boolean;
  readonly testID?: string;
}

export declare const WebView: ComponentType<WebViewProps>;
