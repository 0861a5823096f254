// Accessible names of the controls that show no text of their own (pictures, glyphs, backdrops),
// in English and French. The message catalogues hold the texts on screen; screen readers and the
// browser's accessibility tree read these. Resolved in the start-up language, like the catalogue.

export const a11yEn = {
  fan_google: 'Choose Google Assistant',
  fan_alexa: 'Choose Alexa',
  fan_snips: 'Choose Snips',
  fan_close: 'Close the assistant choice',
  sheet_close: 'Close',
  tab_assistant: 'Launch the voice assistant',
  wifi_scan: 'Show the WiFi networks around',
} satisfies Record<string, string>;

export type A11yKey = keyof typeof a11yEn;

export const a11yFr: Record<A11yKey, string> = {
  fan_google: 'Choisir Google Assistant',
  fan_alexa: 'Choisir Alexa',
  fan_snips: 'Choisir Snips',
  fan_close: "Fermer le choix de l'assistant",
  sheet_close: 'Fermer',
  tab_assistant: "Lancer l'assistant vocal",
  wifi_scan: 'Afficher les réseaux wifi à proximité',
};
