import { describe, expect, it } from 'vitest';
import { resolveToolkitLocale } from '../../../src/theme/toolkit_locale';

describe('resolveToolkitLocale', () => {
  it.each([
    [['zh-CN'], 'zh-CN'],
    [['zh_TW'], 'zh-TW'],
    [['zh-Hant-HK'], 'zh-TW'],
    [['zh-HK'], 'zh-TW'],
    [['zh-Hans-SG'], 'zh-CN'],
    [['zh'], 'zh-CN'],
    [['en-GB'], 'en'],
    [['EN'], 'en'],
    // The first device language that is served wins, not the first locale in the list.
    [['fr-FR', 'en-US', 'zh-CN'], 'en'],
    // Nothing served: the first locale.
    [['fr-FR', 'de'], 'zh-CN'],
    [[], 'zh-CN'],
  ] as const)('%j → %s', (languages, expected) => {
    expect(resolveToolkitLocale(languages)).toBe(expected);
  });
});
