// What the two remote screens draw alike: the header's "Config." and "Refresh", the waiting line,
// the connection error, the setup step's skip, the settings sheet's presets, and the word that the
// sofa's screen is out of reach.
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle, View } from 'react-native';

import { t } from '../../services/i18n';
import { Button, Icons, Palette, SegmentedControl, TextStyles, Waiting } from '../../ui';
import { HeaderAction } from '../header/HeaderAction';

/**
 * The header holds no state; each press goes straight to the callbacks of the screen that mounted
 * it.
 */
export interface RemoteHeaderProps {
  onConfig: () => void;
  /**
   * Optional: without it "Config." has no long-press action, as in `SofaRemote`.
   */
  onConfigLongPress?: () => void;
  onRefresh: () => void;
  /**
   * Left out, it means enabled. `SofaRemote` relies on that and ignores the press itself while its
   * server is not running.
   */
  refreshDisabled?: boolean;
}

export function RemoteHeader({
  onConfig,
  onConfigLongPress,
  onRefresh,
  refreshDisabled = false,
}: RemoteHeaderProps) {
  return (
    <View style={styles.header}>
      <HeaderAction
        testID="remote-config"
        label={t('config')}
        glyph={Icons.cog}
        onPress={onConfig}
        onLongPress={onConfigLongPress}
      />
      <HeaderAction
        testID="remote-refresh"
        label={t('refresh')}
        glyph={Icons.repeat}
        onPress={onRefresh}
        disabled={refreshDisabled}
      />
    </View>
  );
}

/** The large spinner and "Connecting to <address>...". */
export function WaitingLine({ address }: { address: string }) {
  const text = `${t('connecting_to')} ${address}...`;
  return (
    <View style={styles.centre} testID="remote-waiting">
      <Waiting label={text} tone="light" />
      <Text style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light, styles.line]}>
        {text}
      </Text>
    </View>
  );
}

/** Shown in this wording in every language. */
const SKIP_STEP = 'Passer cette étape';

/** The setup step's way out, for when the sofa's screen cannot be shown. */
export function SkipStepButton({ onSkip, testID }: { onSkip: () => void; testID: string }) {
  return <Button testID={testID} title={SKIP_STEP} color={Palette.bright} onPress={onSkip} />;
}

/**
 * Where the sofa's screen is out of reach (a browser on Web Bluetooth): why, and in the setup flow
 * the step's way out.
 */
export function RemoteUnreachable({ onSkip }: { onSkip: (() => void) | null }) {
  return (
    <View style={styles.centre} testID="remote-unreachable">
      <Text style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light, styles.line]}>
        {t(onSkip != null ? 'remote_browser_setup' : 'remote_browser_error')}
      </Text>
      {onSkip != null && <SkipStepButton testID="remote-skip" onSkip={onSkip} />}
    </View>
  );
}

export interface ConnectionErrorProps {
  /** The screen's own lines, under the WiFi hint. */
  lines?: ReactNode;
  onRetry: () => void;
  /** In the setup flow, the skip under "Retry". */
  onSkip?: (() => void) | null;
}

/** "Connection failed", the WiFi hint, the screen's own lines, "Retry", and in setup the skip. */
export function ConnectionError({ lines, onRetry, onSkip = null }: ConnectionErrorProps) {
  return (
    <View style={styles.centre} testID="remote-error">
      <Text style={[TextStyles.title, TextStyles.lightWeight, TextStyles.error, styles.line]}>
        {t('connection_error')}
      </Text>
      <Text style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light, styles.line]}>
        {t('remote_wifi_error')}
      </Text>
      {lines}
      <Button
        testID="remote-retry"
        title={t('retry')}
        color={Palette.bright}
        textStyle={[TextStyles.regular, TextStyles.mediumWeight]}
        onPress={onRetry}
      />
      {onSkip != null && <SkipStepButton testID="remote-skip" onSkip={onSkip} />}
    </View>
  );
}

export interface PresetPickerProps<T> {
  testID: string;
  /** The sheet's title, and the group's accessible name. */
  title: string;
  options: readonly T[];
  selected: T | null;
  onChange: (preset: T) => void;
  /** What a preset reads. */
  label: (preset: T) => ReactNode;
  /** Added to the style of a preset's text. */
  labelStyle?: StyleProp<TextStyle>;
}

/** The settings sheet's title over the row of presets. */
export function PresetPicker<T>({
  testID,
  title,
  options,
  selected,
  onChange,
  label,
  labelStyle,
}: PresetPickerProps<T>) {
  return (
    <>
      <Text style={[TextStyles.subtitle, TextStyles.lightWeight, remoteStyles.sheetTitle]}>
        {title}
      </Text>
      <SegmentedControl
        testID={testID}
        accessibilityLabel={title}
        options={options}
        selected={selected}
        onChange={onChange}
        renderLabel={(preset, isSelected) => (
          <Text
            style={[
              TextStyles.smaller,
              TextStyles.regularWeight,
              labelStyle,
              // Dark on the accent fill: white on it would not read.
              isSelected ? styles.selectedLabel : TextStyles.light,
            ]}
          >
            {label(preset)}
          </Text>
        )}
      />
    </>
  );
}

/**
 * Shared with the screens, unlike `styles` below: `sheetTitle`, for one, heads the settings sheet
 * of `SofaRemote`.
 */
export const remoteStyles = StyleSheet.create({
  errorLine: { color: Palette.error, textAlign: 'center', marginBottom: 10 },
  sheetTitle: { color: Palette.light, textAlign: 'center', marginBottom: 12 },
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  line: { textAlign: 'center', marginTop: 10, marginBottom: 10 },
  selectedLabel: { color: Palette.primary },
});
