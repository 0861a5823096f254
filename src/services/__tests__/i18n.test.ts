import { resetTestLocales, setTestLocales } from '../../platform/phone/locale.memory';
import { en, type MessageKey } from '../locales/en';
import { fr } from '../locales/fr';

type I18nModule = typeof import('../i18n');

/** A fresh copy of the i18n module, started on a phone whose preferred locales are `tags`. */
function startWith(tags: string[]): I18nModule {
  setTestLocales(tags);
  let loaded: I18nModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules loads synchronously
    loaded = require('../i18n') as I18nModule;
  });
  return loaded!;
}

afterEach(resetTestLocales);

const CATALOGUE_KEYS = [
  'yes',
  'no',
  'my_devices',
  'signal',
  'last_update',
  'version_code',
  'update_available',
  'install_update',
  'sofa_up_to_date',
  'sofa_update',
  'success',
  'error',
  'language',
  'timezone',
  'define_timezone',
  'define_language',
  'enable_pairing',
  'mute_aptx',
  'reset_pdl_aptx',
  'restart_aptx',
  'pairing_timeout',
  'connection',
  'configuration',
  'version',
  'close',
  'pin_title',
  'validate',
  'refresh',
  'connection_error',
  'remote_wifi_error',
  'retry',
  'volume',
  'notifications',
  'stereo_gain',
  'gain',
  'frequency',
  'intensity',
  'general',
  'assistants',
  'subwoofer',
  'vibrations',
  'wifi_new',
  'wifi_name',
  'wifi_password',
  'hide_wifi_password',
  'display_wifi_password',
  'connect_sofa',
  'restart_wifi',
  'scan_no_device_found',
  'scan_restart',
  'scan_start',
  'scan_running',
  'scan_error_blt',
  'scan_reset',
  'scan_error_location',
  'scan_error_unsupported',
  'status',
  'wifi_idle',
  'wifi_scanning',
  'wifi_connecting',
  'wifi_authenticating',
  'wifi_obtaining_ip',
  'wifi_connected',
  'wifi_suspended',
  'wifi_disconnecting',
  'wifi_disconnected',
  'wifi_connection_failed',
  'wifi_blocked',
  'wifi_verifying_poor_link',
  'wifi_captive_portal',
  'update_download_start',
  'update_download_end',
  'update_checksum_start',
  'update_checksum_end',
  'update_prepare',
  'update_install_start',
  'update_reboot',
  'eq_normal',
  'eq_classic',
  'eq_dance',
  'eq_flat',
  'eq_folk',
  'eq_heavy_metal',
  'eq_hip_hop',
  'eq_jazz',
  'eq_pop',
  'eq_rock',
  'eq_small_hp',
  'menu_about',
  'menu_leds',
  'menu_sound',
  'menu_wifi',
  'wifi',
  'close_apps_title',
  'close_apps_desc',
  'process_stopped',
  'cancel',
  'pin_cleared',
  'config',
  'connexion',
  'high',
  'good',
  'medium',
  'weak',
  'low',
  'custom',
  'alexa_not_ready',
  'setup_wifi',
  'rssi_good',
  'rssi_medium',
  'rssi_weak',
  'connecting_to',
  'quality',
  'frame_delay',
  'bluetooth_error',
  'bluetooth_error_message',
  'bonding',
  'wifi_networks',
  'reconnect',
  'factory_reset',
  'factory_reset_title',
  'factory_reset_msg',
  'airplay_running',
  'waiting_server',
  'wrong_pin_error',
  'drive_airplay_latency',
  'activate_airplay',
  'error_wifi_disable',
  'error_wrong_wifi',
  // What a browser on Web Bluetooth adds.
  'add_sofa',
  'remote_browser_error',
  'remote_browser_setup',
  'scan_web_no_bluetooth',
  'scan_web_linux_flag',
  'scan_web_insecure_page',
  'scan_web_no_adapter',
  'scan_web_virtual_sofas',
  // The installed web app's own updates.
  'app_update_ready',
  'app_update_reload',
  'app_update_later',
  'pin_not_cleared',
];

describe('catalogues', () => {
  it.each([
    ['en', en],
    ['fr', fr],
  ])('%s holds the 141 keys in catalogue order, each with a text', (_name, catalogue) => {
    expect(CATALOGUE_KEYS).toHaveLength(141);
    expect(Object.keys(catalogue)).toEqual(CATALOGUE_KEYS);
    for (const text of Object.values(catalogue)) expect(text.trim()).not.toBe('');
  });
});

describe('texts in each language', () => {
  const english = startWith(['en-US']);
  const french = startWith(['fr-FR']);

  // Rows whose form matters: leading spaces, line breaks, odd spellings, meanings that differ.
  it.each<[MessageKey, string, string]>([
    ['yes', 'Yes', 'Oui'],
    ['cancel', 'Cancel', 'Annuler'],
    ['success', ' success', ' succès'],
    ['error', ' error', ' erreur'],
    ['menu_about', 'Home', 'À PROPOS'],
    ['menu_leds', 'LEDs', 'LEDS'],
    ['menu_sound', 'Sound', 'AUDIO'],
    ['menu_wifi', 'Wifi', 'WIFI'],
    ['setup_wifi', 'Connect your Sofa', 'Connectez votre canapé'],
    ['rssi_good', 'Good', 'Bon'],
    ['rssi_medium', 'Medium', 'Moyen'],
    ['rssi_weak', 'Weak', 'Faible'],
    ['bluetooth_error', 'Bluetooth connection error', 'Connexion bluetooth interrompue'],
    [
      'bluetooth_error_message',
      'You will be redirect to home.',
      'Vous allez être redirigé vers laccueil.',
    ],
    [
      'wrong_pin_error',
      'Error on pin verification.',
      "Erreur lors de l'entrée du code de vérification.",
    ],
    [
      'alexa_not_ready',
      'Alexa is not installed or not configured, do you want to do it now ?',
      "Alexa n'est pas configurée, Souhaitez vous l'installer maintenant ?",
    ],
    ['wifi_authenticating', 'Authenticating...', 'Authentification'],
    [
      'scan_error_location',
      'Please activate localisation\n and authorize the application to use it',
      "Veuillez activer la localisation\n et authoriser l'application à utiliser votre position",
    ],
    [
      'factory_reset_msg',
      'This will remove all your personnal data, apps and settings from your Sofa.\n Are you sure you want to continue ?',
      'Ceci effacera, vos données personnelles ainsi que les applications et paramêtres personnalisés de votre Sofa.\nEtes vous sur de vouloir continuer ?',
    ],
    [
      'update_install_start',
      'Updating, your sofa will reboot automatically',
      'La mise à jour va être installée, \nne pas éteindre votre canapé celui ci va redémarrer automatiquement',
    ],
    [
      'update_reboot',
      'Your Sofa is rebooting. You will be disconnected',
      'Votre canapé redémarre, \nMerci de ne pas éteindre votre canapé',
    ],
  ])('%s', (key, englishText, frenchText) => {
    expect(english.t(key)).toBe(englishText);
    expect(french.t(key)).toBe(frenchText);
  });

  it('returns the key itself for a key that neither catalogue holds', () => {
    expect(english.t('no_such_key' as MessageKey)).toBe('no_such_key');
    expect(french.t('no_such_key' as MessageKey)).toBe('no_such_key');
  });
});

describe('language chosen at start-up', () => {
  it.each<[string[], 'en' | 'fr', string]>([
    [['en-US'], 'en', 'en-US'],
    [['en-GB'], 'en', 'en-GB'],
    [['en-AU', 'fr-FR'], 'en', 'en-AU'],
    [['en'], 'en', 'en'],
    [['fr-FR'], 'fr', 'fr-FR'],
    [['fr-CA'], 'fr', 'fr-CA'],
    [['de-DE'], 'fr', 'de-DE'],
    [['es-ES'], 'fr', 'es-ES'],
    [['de-DE', 'en-US'], 'fr', 'de-DE'],
    [['zh-Hant-TW'], 'fr', 'zh-Hant-TW'],
    [[], 'fr', 'fr'],
  ])('preferred %j speaks %s, current locale %s', (tags, language, tag) => {
    const i18n = startWith(tags);
    expect(i18n.t('menu_sound')).toBe(language === 'en' ? 'Sound' : 'AUDIO');
    expect(i18n.t('wifi_authenticating')).toBe(
      language === 'en' ? 'Authenticating...' : 'Authentification',
    );
    expect(i18n.currentLocale()).toBe(tag);
    // Texts kept outside the catalogues follow the same choice.
    expect(i18n.inCatalogueLanguage({ en: 'English', fr: 'French' })).toBe(
      language === 'en' ? 'English' : 'French',
    );
  });

  it('keeps the start-up language when the phone changes its locales later', () => {
    const i18n = startWith(['en-GB']);
    setTestLocales(['de-DE']);
    expect(i18n.t('menu_sound')).toBe('Sound');
    expect(i18n.currentLocale()).toBe('en-GB');
  });
});
