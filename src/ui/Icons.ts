// FontAwesome 4.7 glyphs used by the app, as the one-character strings to draw in the
// "FontAwesome" family. Code points follow the font's own glyph map; its kebab-case name is
// noted where it differs.
export const Icons = {
  adjust: '\uf042',
  spinner: '\uf110',
  angleLeft: '\uf104', // angle-left
  angleRight: '\uf105', // angle-right
  play: '\uf04b',
  pause: '\uf04c',
  volumeDown: '\uf027', // volume-down
  volumeUp: '\uf028', // volume-up
  bluetoothB: '\uf294', // bluetooth-b
  home: '\uf015',
  lightbulbO: '\uf0eb', // lightbulb-o
  wifi: '\uf1eb',
  check: '\uf00c',
  checkCircle: '\uf058', // check-circle
  timesCircle: '\uf057', // times-circle
  cog: '\uf013',
  repeat: '\uf01e',
  cogs: '\uf085',
  ellipsisV: '\uf142', // ellipsis-v
  listUl: '\uf0ca', // list-ul
  minusCircle: '\uf056', // minus-circle
  plusCircle: '\uf055', // plus-circle
  pencil: '\uf040',
  refresh: '\uf021',
  tablet: '\uf10a',
} as const;

export type IconName = keyof typeof Icons;
export type Glyph = (typeof Icons)[IconName];
