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

export interface WebViewProps extends GestureResponderHandlers {
  /** Inline markup of the page. */
  readonly source: { readonly html: string };
  readonly style?: StyleProp<ViewStyle>;
  readonly originWhitelist?: string[];
  readonly scrollEnabled?: boolean;
  readonly bounces?: boolean;
  readonly contentInset?: WebViewInsets;
  /** Android: scale the page to the view. */
  readonly scalesPageToFit?: boolean;
  readonly testID?: string;
}

export declare const WebView: ComponentType<WebViewProps>;
