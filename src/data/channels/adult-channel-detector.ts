import { isStringKeyedMap, textForm } from '../../core/util/values';

const channelTextKeys = ['name', 'categoryName', 'category_name', 'groupTitle', 'group_title', 'tvgName', 'tvg_name', 'tvgId', 'tvg_id'] as const;

const folds: ReadonlyArray<readonly [string, string]> = [
  ['Á', 'A'],
  ['É', 'E'],
  ['Í', 'I'],
  ['Ó', 'O'],
  ['Ú', 'U'],
  ['Ü', 'U'],
  ['Ñ', 'N'],
];

const SEPARATORS = /[\s_\-./|]+/g;

/** Recognises adult channels by keywords in their names, category, group and guide ids. */
export class AdultChannelDetector {
  static readonly adultKeywords: readonly string[] = [
    'ADT',
    'ADULT',
    'ADULTS',
    'ADULTOS',
    'XXX',
    'PORNO',
    'PORN',
    '+18',
    '18+',
    'EROTICO',
    'EROTICA',
    'PLAYBOY',
    'HOT',
    'SEXY',
  ];

  private static normalizedKeywordsOnce: readonly string[] | undefined;

  // Worked out on first use, not while the module loads: older engines get their polyfills only after that.
  private static get normalizedKeywords(): readonly string[] {
    return (AdultChannelDetector.normalizedKeywordsOnce ??= AdultChannelDetector.adultKeywords.map((keyword) => AdultChannelDetector.normalize(keyword)));
  }

  /** Upper case, Spanish accents folded, separator runs to one space, trimmed. */
  static normalize(text: string): string {
    let result = text.toUpperCase();
    for (const [from, to] of folds) result = result.replaceAll(from, to);
    return result.replace(SEPARATORS, ' ').trim();
  }

  /** The examined text: the nine keys' values that are present, joined by one space. */
  static channelText(channel: unknown): string {
    if (!isStringKeyedMap(channel)) return textForm(channel) ?? '';
    const parts: string[] = [];
    for (const key of channelTextKeys) {
      const value = textForm(channel[key]);
      if (value !== undefined) parts.push(value);
    }
    return parts.join(' ');
  }

  /** Substring match, not whole words: PHOTO counts because it holds HOT. */
  static isAdultChannel(channel: unknown): boolean {
    const text = AdultChannelDetector.channelText(channel);
    if (text === '') return false;
    const normalized = AdultChannelDetector.normalize(text);
    return AdultChannelDetector.normalizedKeywords.some((keyword) => normalized.includes(keyword));
  }
}
