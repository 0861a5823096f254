// expo-localization reads navigator.languages in the browser, so the web build asks it the
// same way as the phones do.
export { getPreferredLocales } from './locale.native';
