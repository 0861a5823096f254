import type { TextStyle } from 'react-native';

/**
 * For controls dragged with a mouse: in a browser a drag that leaves them would select the texts
 * it crosses, and the next press on a selection starts a drag of that text, which ends the
 * control's gesture. Text styles carry `userSelect`; a view takes it on the web, phones ignore it.
 */
export const noTextSelection: TextStyle = { userSelect: 'none' };
