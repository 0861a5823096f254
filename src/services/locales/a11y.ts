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
  colour_wheel: 'LED colour',
  led_brightness: 'LED brightness',
  white_off: 'White LEDs off',
  white_on: 'White LEDs full on',
  ring_brightness: 'Ring brightness',
  ring_off: 'Ring off',
  ring_full: 'Ring at full brightness',
  latency_down_10: 'Latency down 10 ms',
  latency_down_1: 'Latency down 1 ms',
  latency_up_1: 'Latency up 1 ms',
  latency_up_10: 'Latency up 10 ms',
  remote_picture: "The sofa's screen: touch it to use the sofa",
  remote_video: "The sofa's screen",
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
  colour_wheel: 'Couleur des LED',
  led_brightness: 'Luminosité des LED',
  white_off: 'LED blanches éteintes',
  white_on: 'LED blanches à fond',
  ring_brightness: "Luminosité de l'anneau",
  ring_off: 'Anneau éteint',
  ring_full: 'Anneau à pleine luminosité',
  latency_down_10: 'Latence moins 10 ms',
  latency_down_1: 'Latence moins 1 ms',
  latency_up_1: 'Latence plus 1 ms',
  latency_up_10: 'Latence plus 10 ms',
  remote_picture: "L'écran du canapé : touchez-le pour utiliser le canapé",
  remote_video: "L'écran du canapé",
};
