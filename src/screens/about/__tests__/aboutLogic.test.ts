import { Constant } from '../../../link/Constant';
import { LOCALES, RAW_LOCALES, RAW_TIMEZONES, languageTitle, timezoneTitle } from '../sofaSettings';
import { offerOf, otaReportOf, statusValueText, updateBlockOf, versionOf } from '../update';

describe('language and timezone', () => {
  it.each([
    ['fr-FR', 'Français (France)'],
    ['en-EN', 'English (EN)'],
    ['en-US', 'English (US)'],
    ['en-GB', 'Non défini'],
    ['fr-fr', 'Non défini'],
    ['', 'Non défini'],
    ['toString', 'Non défini'],
    ['__proto__', 'Non défini'],
  ])('the language %j shows as %j', (tag, title) => {
    expect(languageTitle(tag)).toBe(title);
  });

  it('lists the five languages in order, with the map agreeing', () => {
    expect(RAW_LOCALES.map((l) => l.id)).toEqual(['fr-FR', 'fr-CH', 'fr-BE', 'en-EN', 'en-US']);
    expect(Object.keys(LOCALES)).toEqual(RAW_LOCALES.map((l) => l.id));
  });

  it.each([
    ['Europe/Paris', 'Europe/Paris'],
    ['Asia/Calcutta', 'Asia/Calcutta'],
    ['Asia/Kolkata', 'Non défini'],
    ['UTC', 'Non défini'],
    ['<b>Europe/Paris</b>', 'Non défini'],
  ])('the timezone %j shows as %j', (zone, shown) => {
    expect(timezoneTitle(zone)).toBe(shown);
  });

  it('has 90 distinct zones in ascending order, by region as the sofa knows them', () => {
    expect(new Set(RAW_TIMEZONES).size).toBe(90);
    expect(RAW_TIMEZONES[0]).toBe('Africa/Brazzaville');
    expect(RAW_TIMEZONES.at(-1)).toBe('Pacific/Tongatapu');
    const regions: Record<string, number> = {};
    for (const zone of RAW_TIMEZONES) {
      const region = zone.split('/')[0];
      regions[region] = (regions[region] ?? 0) + 1;
    }
    expect(regions).toEqual({
      Africa: 6,
      America: 23,
      Asia: 32,
      Atlantic: 3,
      Australia: 6,
      Europe: 12,
      Pacific: 8,
    });
  });
});

describe('update offer', () => {
  it.each<[string, unknown, unknown]>([
    ['JSON null', null, null],
    ['false', false, null],
    ['0', 0, null],
    ['an empty text', '', null],
    ['an offer', { version: 131, comment: 'Quieter' }, { version: 131, comment: 'Quieter' }],
    ['an offer without a comment', { version: 131 }, { version: 131, comment: '' }],
    [
      'a comment that is no text',
      { version: 131, comment: { html: 1 } },
      { version: 131, comment: '' },
    ],
    ['the error object of a 401', { error: 'unauthorized' }, null],
    ['a version as text', { version: '131' }, null],
    ['version 0', { version: 0 }, null],
    ['a negative version', { version: -3 }, null],
    ['a fractional version', { version: 131.5 }, null],
    ['a list', [{ version: 131 }], null],
    ['a non-JSON body', undefined, null],
  ])('%s', (_, body, offer) => {
    expect(offerOf(body)).toEqual(offer);
  });

  it.each([
    ['version unknown', 0, 131, 5, 'none'],
    ['no update', 130, -1, 5, 'up-to-date'],
    ['an update, WiFi connecting', 130, 131, 2, 'up-to-date'],
    ['an update, WiFi connected', 130, 131, 5, 'offer'],
    ['an update, WiFi state unknown', 130, 131, null, 'up-to-date'],
  ] as const)('%s: %s', (_, current, available, wifi, block) => {
    expect(updateBlockOf(current, available, wifi)).toBe(block);
  });

  it.each([
    ['131', 131],
    ['130\n', 130],
    [' 131', 131],
    ['1.3.0', 1],
    ['v131', 0],
    ['', 0],
    ['999999999', 999999999],
    ['1234567890', 0],
    ['0000000130', 0],
    ['9'.repeat(512), 0],
  ])('the version text %j is kept as %d', (text, version) => {
    expect(versionOf(text)).toBe(version);
  });
});

describe('update progress', () => {
  const S = Constant.OTA.STATUS;
  it.each([
    ['00 2A', [0x00, 0x2a], 'Downloading update', ' 42%', null],
    ['01 01', [0x01, 0x01], 'Update downloaded :', ' success', 'success'],
    ['01 00', [0x01, 0x00], 'Update downloaded :', ' error', 'error'],
    ['03 02', [0x03, 0x02], 'Update verified :', ' error', 'error'],
    ['04 64', [0x04, 0x64], 'Update preparation', ' 100%', null],
    ['05 00', [0x05, 0x00], 'Updating, your sofa will reboot automatically', '', null],
    ['06 00', [0x06, 0x00], 'Your Sofa is rebooting. You will be disconnected', '', null],
  ] as const)('%s shows %j then %j', (_, bytes, title, text, tone) => {
    const report = otaReportOf(Uint8Array.from(bytes))!;
    expect(report.status.title).toBe(title);
    expect(statusValueText(report.status.id, report.value)).toEqual({ text, tone });
  });

  it.each([
    ['code 7', [7, 1]],
    ['the idle code', [0xff, 0]],
    ['one byte', [0]],
    ['nothing', []],
  ])('%s is ignored', (_, bytes) => {
    expect(otaReportOf(Uint8Array.from(bytes))).toBeNull();
  });

  it('shows no percent before the first report', () => {
    expect(statusValueText(S[0].id, -1)).toEqual({ text: '', tone: null });
    expect(statusValueText(-1, -1)).toEqual({ text: '', tone: null });
  });
});
