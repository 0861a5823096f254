// The languages and timezones the sofa can be set to, and how the sofa's own values are shown.
// The sofa's texts are outside input: only a value of these tables is ever shown as is.

export interface SofaLocale {
  readonly id: string;
  readonly title: string;
}

/** In the order the dialog lists them. "en-EN" is what the sofa expects, not a typo of en-GB. */
export const RAW_LOCALES: readonly SofaLocale[] = Object.freeze([
  { id: 'fr-FR', title: 'Français (France)' },
  { id: 'fr-CH', title: 'Français (Suisse)' },
  { id: 'fr-BE', title: 'Français (Belgique)' },
  { id: 'en-EN', title: 'English (EN)' },
  { id: 'en-US', title: 'English (US)' },
]);

export const LOCALES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(RAW_LOCALES.map(({ id, title }) => [id, title])),
);

/** Sent exactly as listed, older names included (Asia/Calcutta, America/Godthab…). */
export const RAW_TIMEZONES: readonly string[] = Object.freeze(
  [
    'Africa/Brazzaville',
    'Africa/Cairo',
    'Africa/Casablanca',
    'Africa/Harare',
    'Africa/Nairobi',
    'Africa/Windhoek',
    'America/Anchorage',
    'America/Barbados',
    'America/Bogota',
    'America/Buenos_Aires',
    'America/Caracas',
    'America/Chicago',
    'America/Chihuahua',
    'America/Costa_Rica',
    'America/Denver',
    'America/Godthab',
    'America/Halifax',
    'America/Los_Angeles',
    'America/Manaus',
    'America/Mexico_City',
    'America/Montevideo',
    'America/New_York',
    'America/Phoenix',
    'America/Recife',
    'America/Regina',
    'America/Santiago',
    'America/Sao_Paulo',
    'America/St_Johns',
    'America/Tijuana',
    'Asia/Almaty',
    'Asia/Amman',
    'Asia/Baghdad',
    'Asia/Baku',
    'Asia/Bangkok',
    'Asia/Beirut',
    'Asia/Calcutta',
    'Asia/Colombo',
    'Asia/Dubai',
    'Asia/Hong_Kong',
    'Asia/Irkutsk',
    'Asia/Jakarta',
    'Asia/Jerusalem',
    'Asia/Kabul',
    'Asia/Karachi',
    'Asia/Katmandu',
    'Asia/Krasnoyarsk',
    'Asia/Kuala_Lumpur',
    'Asia/Kuwait',
    'Asia/Magadan',
    'Asia/Oral',
    'Asia/Rangoon',
    'Asia/Seoul',
    'Asia/Shanghai',
    'Asia/Taipei',
    'Asia/Tbilisi',
    'Asia/Tehran',
    'Asia/Tokyo',
    'Asia/Vladivostok',
    'Asia/Yakutsk',
    'Asia/Yekaterinburg',
    'Asia/Yerevan',
    'Atlantic/Azores',
    'Atlantic/Cape_Verde',
    'Atlantic/South_Georgia',
    'Australia/Adelaide',
    'Australia/Brisbane',
    'Australia/Darwin',
    'Australia/Hobart',
    'Australia/Perth',
    'Australia/Sydney',
    'Europe/Amsterdam',
    'Europe/Athens',
    'Europe/Belgrade',
    'Europe/Brussels',
    'Europe/Helsinki',
    'Europe/Istanbul',
    'Europe/London',
    'Europe/Madrid',
    'Europe/Minsk',
    'Europe/Moscow',
    'Europe/Paris',
    'Europe/Sarajevo',
    'Pacific/Auckland',
    'Pacific/Fiji',
    'Pacific/Guam',
    'Pacific/Honolulu',
    'Pacific/Majuro',
    'Pacific/Midway',
    'Pacific/Noumea',
    'Pacific/Tongatapu',
  ].sort(),
);

const TIMEZONES = new Set(RAW_TIMEZONES);

/** Shown for a language or timezone the tables lack, in every phone language. */
export const NOT_DEFINED = 'Non défini';

/** The title of the sofa's language tag, or NOT_DEFINED. */
export function languageTitle(tag: string): string {
  return Object.hasOwn(LOCALES, tag) ? LOCALES[tag] : NOT_DEFINED;
}

/** The sofa's timezone when it is one of the table's, or NOT_DEFINED. */
export function timezoneTitle(zone: string): string {
  return TIMEZONES.has(zone) ? zone : NOT_DEFINED;
}
