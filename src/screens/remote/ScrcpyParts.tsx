// What the scrcpy remote draws besides the video: its settings sheet (bit-rate presets, the
// setup step's skip, the developer rows) and the ping overlay.
import { StyleSheet, Text, View } from 'react-native';

import { Constant, type ScrcpyQualityPreset } from '../../link/Constant';
import type { TrafficStats } from '../../platform/network/ping';
import { t } from '../../services/i18n';
import { Button, Palette, TextStyles } from '../../ui';
import { PresetPicker, SkipStepButton } from './RemoteParts';

const TYPES = Constant.STREAM_QUALITY_SCRCPY.TYPES;
const MAX_FPS_CHOICES = [30, 60, 100, 200] as const;

export interface ScrcpySettingsProps {
  selected: ScrcpyQualityPreset;
  onQuality: (preset: ScrcpyQualityPreset) => void;
  /** The setup step's way out, offered while the server failed to start. */
  onSkip: (() => void) | null;
  /** The developer rows (opened by a long press on "Config."). */
  developer: boolean;
  showPing: boolean;
  onShowPing: (show: boolean) => void;
  onMjpeg: () => void;
  onMaxFps: (maxFps: number) => void;
}

export function ScrcpySettings({
  selected,
  onQuality,
  onSkip,
  developer,
  showPing,
  onShowPing,
  onMjpeg,
  onMaxFps,
}: ScrcpySettingsProps) {
  return (
    <>
      <PresetPicker
        testID="scrcpy-presets"
        title={t('quality')}
        options={TYPES}
        selected={selected}
        onChange={onQuality}
        labelStyle={styles.presetLabel}
        label={(preset) => (
          <>
            {`${preset.label}\n`}
            <Text style={[TextStyles.tiny, TextStyles.lightWeight]}>{preset.bitrate}</Text>
          </>
        )}
      />
      {onSkip != null && <SkipStepButton testID="scrcpy-skip" onSkip={onSkip} />}
      {developer && (
        <>
          <View style={styles.devRow}>
            <Button
              title="display ping"
              color={Palette.light}
              onPress={() => onShowPing(!showPing)}
            />
            <Button title="MJPEG" color={Palette.light} onPress={onMjpeg} />
          </View>
          <View style={styles.devRow}>
            {MAX_FPS_CHOICES.map((maxFps) => (
              <Button
                key={maxFps}
                title={`${maxFps}fps`}
                color={Palette.light}
                onPress={() => onMaxFps(maxFps)}
              />
            ))}
          </View>
        </>
      )}
    </>
  );
}

export function PingOverlay({
  ping,
  fps,
  stats,
}: {
  ping: number;
  fps: number;
  stats: TrafficStats;
}) {
  return (
    <View style={styles.pingBox} testID="scrcpy-ping">
      <Text style={[TextStyles.smaller, TextStyles.light]}>{`Ping: ${ping}ms ${fps}fps`}</Text>
      <Text style={[TextStyles.tiny, TextStyles.light]}>{stats.receivedNetworkSpeed}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pingBox: {
    position: 'absolute',
    top: 5,
    width: 200,
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
    padding: 4,
  },
  presetLabel: { textAlign: 'center' },
  devRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 8 },
});
