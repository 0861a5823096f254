import { useEffect } from 'react';

/** The two focus events of a screen's navigation object, whichever navigator shows it. */
export interface FocusSource {
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
  isFocused(): boolean;
}

/** Calls `onFocus` when the screen gains focus and `onBlur` when it loses it or goes away. */
export function FocusWatcher({
  navigation,
  onFocus,
  onBlur,
}: {
  navigation: FocusSource;
  onFocus: () => void;
  onBlur: () => void;
}) {
  useEffect(() => {
    let focused = false;
    const focus = () => {
      if (focused) return;
      focused = true;
      onFocus();
    };
    const blur = () => {
      if (!focused) return;
      focused = false;
      onBlur();
    };
    const unsubscribe = [
      navigation.addListener('focus', focus),
      navigation.addListener('blur', blur),
    ];
    if (navigation.isFocused()) focus();
    return () => {
      unsubscribe.forEach((remove) => remove());
      blur();
    };
  }, [navigation, onFocus, onBlur]);
  return null;
}
