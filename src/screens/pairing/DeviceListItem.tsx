// One row of the Home list: picture, name, identifier, signal quality, and a short
// "Pin cleared" note after a long press (or, when the owner says forgetting failed, that it did).
import { PureComponent } from 'react';
import {
  Dimensions,
  Image,
  type ImageSourcePropType,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { noop } from '../../platform/noop';
import { t } from '../../services/i18n';
import { Icon, Icons, Palette, TextStyles } from '../../ui';

const PIN_CLEARED_MS = 1000;

export interface DeviceListItemProps {
  id: string;
  title: string;
  subtitle: string;
  signal: string;
  avatar: ImageSourcePropType;
  onPressItem: (id: string) => void;
  /** May answer whether the sofa was forgotten; the note then waits for that answer. */
  onLongPressItem: (id: string) => void | Promise<boolean>;
  itemWidth: number;
  itemHeight: number;
  itemSaved: boolean;
}

interface DeviceListItemState {
  hidePinCleared: boolean;
  /** The note says the sofa could not be forgotten. */
  clearFailed: boolean;
}

export class DeviceListItem extends PureComponent<DeviceListItemProps, DeviceListItemState> {
  /**
   * The window width is read once, when the class is defined. A list that needs the present width
   * passes itemWidth itself.
   */
  static defaultProps = {
    onPressItem: noop,
    onLongPressItem: noop,
    itemWidth: Dimensions.get('window').width,
    itemHeight: 130,
    itemSaved: false,
  };

  override state: DeviceListItemState = { hidePinCleared: true, clearFailed: false };
  _unmounted = false;

  /**
   * The timers still pending. A set, because a second long press may come before the first note's
   * second is over.
   */
  _timers = new Set<ReturnType<typeof setTimeout>>();

  override componentWillUnmount(): void {
    this._unmounted = true;
    this._timers.forEach(clearTimeout);
    this._timers.clear();
  }

  _onPress = () => this.props.onPressItem(this.props.id);

  // Each long press shows the note for its own second; an earlier timer still hides it.
  _onLongPress = () => {
    const answer = this.props.onLongPressItem(this.props.id);
    if (answer == null) {
      this._showNote(true);
      return;
    }
    answer.then(
      (cleared) => this._showNote(cleared),
      () => this._showNote(false),
    );
  };

  _showNote(cleared: boolean): void {
    if (this._unmounted) return;
    this.setState({ hidePinCleared: false, clearFailed: !cleared });
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this.setState({ hidePinCleared: true });
    }, PIN_CLEARED_MS);
    this._timers.add(timer);
  }

  override render() {
    const { id, title, subtitle, signal, avatar, itemWidth, itemHeight, itemSaved } = this.props;
    return (
      <TouchableOpacity
        testID={`device-row-${id}`}
        accessibilityRole="button"
        onPress={this._onPress}
        onLongPress={this._onLongPress}
        style={[
          styles.row,
          { width: itemWidth, height: itemHeight, borderBottomWidth: itemSaved ? 1 : 0.5 },
        ]}
      >
        <View style={styles.avatarColumn}>
          <Image source={avatar} resizeMode="contain" style={styles.avatar} />
        </View>
        <View style={styles.contentColumn}>
          <Text style={[TextStyles.subtitle, TextStyles.light]}>{title}</Text>
          {/* Every row is named "SOFA": the identifier tells them apart. iOS alone hides it,
              as its identifiers are per-phone UUIDs that mean nothing to the user. */}
          {Platform.OS !== 'ios' && (
            <Text style={[TextStyles.tiny, styles.subtitle]}>{subtitle}</Text>
          )}
          {!this.state.hidePinCleared && !this.state.clearFailed && (
            <Text testID="pin-cleared" style={[TextStyles.tiny, TextStyles.success]}>
              <Icon glyph={Icons.check} color={Palette.success} style={TextStyles.tiny} />{' '}
              {t('pin_cleared')}
            </Text>
          )}
          {!this.state.hidePinCleared && this.state.clearFailed && (
            <Text testID="pin-not-cleared" style={[TextStyles.tiny, TextStyles.error]}>
              <Icon glyph={Icons.timesCircle} color={Palette.error} style={TextStyles.tiny} />{' '}
              {t('pin_not_cleared')}
            </Text>
          )}
        </View>
        <View style={styles.signalColumn}>
          <Text style={[TextStyles.small, TextStyles.light]}>{t('signal')}</Text>
          <Text testID={`device-signal-${id}`} style={[TextStyles.tiny, TextStyles.success]}>
            {signal}
          </Text>
        </View>
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderBottomColor: Palette.medium,
  },
  avatarColumn: { flex: 1, justifyContent: 'center' },
  avatar: { width: '100%', height: '100%', opacity: 0.7 },
  contentColumn: { flex: 3, justifyContent: 'center', paddingHorizontal: 10 },
  // The phones' dark blue reads at 2.3:1 on the list's background; the browser, checked for
  // contrast, draws the line in the lighter blue of the palette (4.8:1).
  subtitle: { color: Platform.OS === 'web' ? Palette.tabSecondary : Palette.tabPrimary },
  signalColumn: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
