// FontAwesome 4.7 glyphs used by the app, as the one-character strings to draw in the
// "FontAwesome" family. Code points follow the font's own glyph map (kebab-case names there).
export const Icons = {
  adjust: '\uf042', // adjust
  spinner: '\uf110', // spinner
  angleLeft: '\uf104', // angle-left
  angleRight: '\uf105', // angle-right
  play: '\uf04b', // play
  pause: '\uf04c', // pause
  volumeDown: '\uf027', // volume-down
  volumeUp: '\uf028', // volume-up
  bluetoothB: '\uf294', // bluetooth-b
  home: '\uf015', // home
  lightbulbO: '\uf0eb', // lightbulb-o
  wifi: '\uf1eb', // wifi
  check: '\uf00c', // check
  checkCircle: '\uf058', // check-circle
  timesCircle: '\uf057', // times-circle
  cog: '\uf013', // cog
  repeat: '\uf01e', // repeat
  cogs: '\uf085', // cogs
  ellipsisV: '\uf142', // ellipsis-v
  listUl: '\uf0ca', // list-ul
  minusCircle: '\uf056', // minus-circle
  plusCircle: '\uf055', // plus-circle
  pencil: '\uf040', // pencil
  refresh: '\uf021', // refresh
  tablet: '\uf10a', // tablet
} as const;

export type IconName = keyof typeof Icons;
export type Glyph = (typeof Icons)[IconName];
