/** The colours of the diet and meal screens, named by what they mean there. */
export const DietPalette = Object.freeze({
  ink: '#0C1A19',
  muted: '#5A6B69',
  /** Brand colour, lock marks, dark teal bars. */
  teal: '#054E4A',
  /** A bar within its limit, plain effect icons, progress bars. */
  barTeal: '#0C675F',
  cardBorder: '#DDE7E5',
  barTrack: '#E3EFED',
  /** Within a limit, logged, a reason that is fine. */
  green: '#27500A',
  greenFill: '#EAF3DE',
  /** 80 % of a limit or more; a slot over its share. */
  amber: '#854F0B',
  amberFill: '#FAEEDA',
  /** Over a limit, not suitable, destructive actions. */
  red: '#E24B4A',
  /** Words over a limit: the red above is too light for text on white (3.9:1); this one reads at 6.5:1. */
  redText: '#B3261E',
  darkRed: '#8E1F1E',
  paleRed: '#FCE8E7',
  reasonOkFill: '#E5F4EB',
  /** The amber warning box and its text. */
  amberBox: '#FDF1DD',
  amberBoxText: '#8B5200',
  mint: '#E1F5EE',
});
