import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  TouchableOpacity,
} from 'react-native';

import { Icon, type Glyph } from '../ui';

export interface AssistantFanButtonProps {
  onPress: () => void;
  backgroundColor?: string;
  picture?: ImageSourcePropType;
  /** Drawing height of the picture. */
  height?: number;
  glyph?: Glyph;
  glyphColor?: string;
  glyphStyle?: StyleProp<TextStyle>;
  /** What the picture or glyph stands for, for screen readers. */
  accessibilityLabel: string;
  testID?: string;
}

/** One round button of the assistant fan: a picture or a glyph. */
export function AssistantFanButton({
  onPress,
  backgroundColor,
  picture,
  height = 20,
  glyph,
  glyphColor,
  glyphStyle,
  accessibilityLabel,
  testID,
}: AssistantFanButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.button, backgroundColor != null && { backgroundColor }]}
    >
      {picture != null ? (
        <Image source={picture} resizeMode="contain" style={[styles.picture, { height }]} />
      ) : (
        glyph != null && <Icon glyph={glyph} color={glyphColor} style={glyphStyle} />
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 40, maxWidth: 40 },
});
