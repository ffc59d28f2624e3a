/** English wording that differs from the source text: the source says "tip" where the display says "gift". */
export const DISPLAY_COPY: Readonly<Record<string, string>> = Object.freeze({
  Offline_subtitle: 'Offline',
  'Tip amount': 'Gift price',
  'Only {{count}} tip amounts in use — add a few more so Fans have more choices.':
    'Only {{count}} gift prices in use — add a few more so Fans have more choices.',
  'You have unsaved tip changes. Save them before leaving?': 'You have unsaved gift changes. Save them before leaving?',
  'PK & Tips': 'PK & Gifts',
  Tips: 'Gifts',
  'Live PK battles are being prepared. Your tip action settings are available now.':
    'Live PK battles are being prepared. Your gift action settings are available now.',
  'Tip action menu': 'Gift action menu',
  'Tip actions come from your current PEMO action library.': 'Gift actions come from your current PEMO action library.',
  'Create a custom action in Avatar Studio, then return here to set its tip price.':
    'Create a custom action in PEMO Studio, then return here to set its gift price.',
  'Tip price': 'Gift price',
  'Discard unsaved tip action changes?': 'Discard unsaved gift action changes?',
  'Tip actions saved.': 'Gift actions saved.',
  'Could not save tip actions.': 'Could not save gift actions.',
  'Could not load tip actions.': 'Could not load gift actions.',
  'Save tip actions': 'Save gift actions',
  'Could not load tip earnings.': 'Could not load gift earnings.',
  'Total tip earnings': 'Total gift earnings',
  'Tips received': 'Gifts received',
  'Last tip': 'Last gift',
  'Tip earnings': 'Gift earnings',
  'No tip earnings yet': 'No gift earnings yet',
  'Fan payments for your tip actions will appear here.': 'Fan payments for your gift actions will appear here.',
  'Tip action': 'Gift action',
  'Each PEMO keeps its own tip menu — pick the PEMO to edit below.': 'Each PEMO keeps its own gift menu — pick the PEMO to edit below.',
  'Editing tips for': 'Editing gifts for',
  'Fans tip to trigger': 'Fans send gifts to trigger',
  'Remove tip': 'Remove gift',
  'Tip limit reached (10)': 'Gift limit reached (10)',
  'Add tip': 'Add gift',
  'Tip settings are locked while PK is active.': 'Gift settings are locked while PK is active.',
  'No tip actions yet': 'No gift actions yet',
  'Add actions Fans can trigger by tipping diamonds.': 'Add actions Fans can trigger by sending diamond gifts.',
  'Add tip action': 'Add gift action',
  'You can set up to 10 tip actions.': 'You can set up to 10 gift actions.',
});

// A whole word only: "streamer_avatar" and "avatarFoo" stay as they are.
const AVATAR_WORD = /(?<![A-Za-z0-9_])avatar(s?)(?![A-Za-z0-9_])/gi;

/** The English display calls the avatar by the product's name. */
export function withProductWord(text: string): string {
  // The captured "s" or empty string is put back behind the product word, so "avatar" becomes
  // "PEMO" and "Avatars" becomes "PEMOs". The case of the first letter is lost, but the plural
  // keeps its own: "AVATARS" gives "PEMOS". An apostrophe ends the word, so "avatar's" becomes
  // "PEMO's".
  return text.replace(AVATAR_WORD, (_word, plural: string) => `PEMO${plural}`);
}

/** One English entry for every key of the source table: the override where there is one, else the product word. */
export function buildEnglishTable(sourceKeys: Iterable<string>): Record<string, string> {
  // A key that occurs twice in the source simply writes the same text again.
  const table: Record<string, string> = {};
  // The own-property check keeps a key such as "constructor" from picking up an inherited member
  // in place of a text. An override is taken as written and does not pass through
  // `withProductWord`, so it must already contain the product word, as the one with "PEMO Studio"
  // does. A key without an override, say "Avatar Studio", becomes "PEMO Studio" by the
  // replacement.
  for (const key of sourceKeys) table[key] = Object.hasOwn(DISPLAY_COPY, key) ? DISPLAY_COPY[key]! : withProductWord(key);
  // Overrides whose key is missing from `sourceKeys` do not reach the table, so rewording a source
  // key without its override silently brings back the source wording.
  return table;
}
