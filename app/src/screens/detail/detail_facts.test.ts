/*
 * Pins the exact text, order and colours that the fact and badge builders return for shows and
 * anime. Table rows name just the fields that matter to the case, and a helper fills in the rest.
 */
import { palette } from '../../core/app_theme';
import { makeContentItem, type ContentItem } from '../../models/content_item';
import { animeBadges, animeFacts, showBadges, showFacts } from './detail_facts';

/**
 * The given fields are spread last, so a case can override the defaults, as the anime cases do
 * with type.
 */
const item = (fields: Partial<ContentItem>) => makeContentItem({ id: 1, type: 'tv', title: 'T', ...fields });

describe('fact lines', () => {
  // 8.46 must come out as 8.5 and 7 as 7.0, so one decimal is kept either way. Without a year, the
  // network still keeps its leading dot.
  it.each<[string, Partial<ContentItem>, string[]]>([
    ['everything', { year: 2019, network: 'Northwind TV', rating: 8.46 }, ['2019', '· Northwind TV', '★ 8.5']],
    ['no year, a network', { network: 'Northwind TV' }, ['· Northwind TV']],
    ['a whole rating', { rating: 7 }, ['★ 7.0']],
    ['nothing', {}, []],
  ])('show with %s', (_name, fields, facts) => {
    expect(showFacts(item(fields))).toEqual(facts);
  });

  it.each<[string, Partial<ContentItem>, string[]]>([
    ['only a year', { year: 2020 }, ['2020']],
    ['12 episodes, no year', { episodeCount: 12 }, ['· 12 ep']],
    [
      'everything',
      { year: 1998, episodeCount: 26, studio: 'Sunrise', rating: 9 },
      ['1998', '· 26 ep', '· Sunrise', '★ 9.0'],
    ],
  ])('anime with %s', (_name, fields, facts) => {
    expect(animeFacts(item({ type: 'anime', ...fields }))).toEqual(facts);
  });
});

describe('badges', () => {
  // Two more than the limit of four, so the expected list proves that E and F are cut.
  const six = ['A', 'B', 'C', 'D', 'E', 'F'];

  it('gives a green status badge, then the first four genres in the label colour', () => {
    expect(showBadges(item({ status: 'Running', genres: six }))).toEqual([
      { text: 'Running', color: palette.success },
      ...['A', 'B', 'C', 'D'].map((text) => ({ text, color: palette.label })),
    ]);
  });

  it.each<[string, string | null]>([
    ['empty', ''],
    ['absent', null],
  ])('gives no status badge when the status is %s', (_name, status) => {
    // The two builders read different status fields, so the same value is put through both.
    expect(showBadges(item({ status, genres: ['Drama'] })).map((b) => b.text)).toEqual(['Drama']);
    expect(animeBadges(item({ airingStatus: status, genres: ['Drama'] })).map((b) => b.text)).toEqual(['Drama']);
  });

  it('uses the airing status for anime', () => {
    // The item also carries the status 'Ended', which must not appear.
    expect(animeBadges(item({ airingStatus: 'Finished Airing', status: 'Ended' }))).toEqual([
      { text: 'Finished Airing', color: palette.success },
    ]);
  });
});
