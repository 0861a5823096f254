// Giving the keyboard's focus back, in a browser, to the control that opened a dialog once the
// dialog has closed (elsewhere there is no such focus to give back).

/** What had the keyboard's focus as a dialog opened. */
export interface FocusHolder {
  focus(): void;
  /** False once it has left the page. */
  readonly isConnected?: boolean;
}

/**
 * The control the keyboard is on, to be focused again once a dialog has closed; null for none
 * (the page's body has no focus worth giving back) and off the browser. react-native-web's modal
 * gives the focus back its own way as it closes, marking a control without a tabindex with -1,
 * which takes it out of the Tab order for good: that mark is undone after it.
 */
export function focusedControl(): FocusHolder | null {
  const page = globalThis.document as Document | undefined;
  const element = page?.activeElement as HTMLElement | null | undefined;
  if (page == null || element == null || element === page.body) return null;
  const hadTabIndex = element.hasAttribute('tabindex');
  return {
    get isConnected() {
      return element.isConnected;
    },
    focus() {
      setTimeout(() => {
        if (!hadTabIndex) element.removeAttribute('tabindex');
        if (element.isConnected) element.focus();
      });
    },
  };
}
