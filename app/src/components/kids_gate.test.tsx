/*
 * Checks, for a kids and a standard profile, which titles reach the screen in rows and on a title
 * page. asProfile builds the profile controller over a stubbed session and wraps the UI in its
 * provider, so the components under test learn the active profile through context. factsToJudge
 * needs no rendering and is checked as a plain function of a query's state and the card.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { makeContentItem, type ContentItem } from '../models/content_item';
import type { Profile } from '../models/profile';
import { makeController, profilesFor, userJson } from '../testing/auth';
import { factsToJudge, KidsGate, notAvailableTitle } from './kids_gate';
import { ProfileControllerProvider } from './profile_context';
import { QueryRow, type RowQuery } from './query_row';

const kit: Profile = { id: 2, name: 'Kit', avatar: 'leaf', kind: 'kids', isPrimary: false, hasPin: false };
const ada: Profile = { id: 1, name: 'Ada', avatar: 'sun', kind: 'standard', isPrimary: true, hasPin: false };

const family = makeContentItem({ id: 1, type: 'tv', title: 'Family Show', genres: ['Family'] });
/**
 * Carries Family as well as Horror, so the tests show that a suitable genre does not make up for
 * an unsuitable one.
 */
const horror = makeContentItem({ id: 'tt1', type: 'movie', title: 'Horror Movie', genres: ['Family', 'Horror'] });
/**
 * Has no genres at all: for a kids profile, unknown counts as unsuitable.
 */
const unrated = makeContentItem({ id: 'tt2', type: 'movie', title: 'Unrated Movie' });

/**
 * Bootstrap is awaited before the render, so the UI mounts on a restored session. The empty act at
 * the end lets promises started by the mount settle, so the expectations see the final tree.
 */
async function asProfile(profile: Profile, ui: React.ReactElement) {
  const { controller } = makeController({ 'GET /auth/me': () => ({ user: userJson() }) }, 'tok');
  const profiles = profilesFor(controller, [profile]);
  await act(async () => controller.bootstrap());
  render(<ProfileControllerProvider controller={profiles}>{ui}</ProfileControllerProvider>);
  await act(async () => {});
}

/**
 * A settled, successful query, so what a row leaves out is due to the profile and not to loading
 * or an error.
 */
const answered = (data: readonly ContentItem[]): RowQuery => ({
  data,
  error: null,
  isPending: false,
  isError: false,
  isFetching: false,
  refetch: async () => undefined,
});

describe('rows for a kids profile', () => {
  test('only the titles that suit children are shown, and a row left empty is not shown at all', async () => {
    await asProfile(
      kit,
      <>
        <QueryRow title="Mixed" query={answered([horror, family, unrated])} service="TVMaze" onPress={() => {}} />
        <QueryRow title="Recently Added" query={answered([unrated])} service="VidSrc" onPress={() => {}} />
      </>,
    );
    expect(screen.getByText('Family Show')).toBeTruthy();
    expect(screen.queryByText('Horror Movie')).toBeNull();
    expect(screen.queryByText('Unrated Movie')).toBeNull();
    expect(screen.queryByText('Recently Added')).toBeNull();
  });

  test('any other profile sees every title', async () => {
    await asProfile(
      ada,
      <QueryRow title="Mixed" query={answered([horror, family, unrated])} service="TVMaze" onPress={() => {}} />,
    );
    expect(screen.getByText('Horror Movie')).toBeTruthy();
    expect(screen.getByText('Unrated Movie')).toBeTruthy();
  });
});

describe('a title page for a kids profile', () => {
  test.each<[string, Profile, ContentItem | null | undefined, boolean]>([
    ['a title that suits children', kit, family, true],
    ['a horror movie', kit, horror, false],
    ['a title nothing is known of', kit, null, false],
    ['a standard profile sees a horror movie', ada, horror, true],
  ])('%s', async (_, profile, facts, shown) => {
    await asProfile(
      profile,
      <KidsGate facts={facts} onHome={() => {}}>
        <Text>the page</Text>
      </KidsGate>,
    );
    expect(screen.queryByText('the page') !== null).toBe(shown);
    // Checked along with the page itself, because a missing page alone would also fit the spinner
    // shown while facts are undefined.
    expect(screen.queryByText(notAvailableTitle) !== null).toBe(!shown);
  });

  test.each<[string, Parameters<typeof factsToJudge>[0], ContentItem | undefined, ContentItem | null | undefined]>([
    ['loaded details win over the card', { data: horror, isPlaceholderData: false, isError: false }, family, horror],
    [
      'a passing card stands in while loading',
      { data: family, isPlaceholderData: true, isError: false },
      family,
      family,
    ],
    [
      'a card that fails waits for the details',
      { data: unrated, isPlaceholderData: true, isError: false },
      unrated,
      undefined,
    ],
    [
      'a deep link waits for its details',
      { data: undefined, isPlaceholderData: false, isError: false },
      undefined,
      undefined,
    ],
    [
      'details that failed without a passing card',
      { data: undefined, isPlaceholderData: false, isError: true },
      undefined,
      null,
    ],
    ['a title the service does not know', { data: null, isPlaceholderData: false, isError: false }, family, null],
  ])('%s', (_, read, card, expected) => {
    // toBe keeps undefined (still waiting) apart from null (nothing known). With unrated as
    // placeholder and card, the data is skipped as a placeholder, the card fails suitsChildren
    // and, with no error, the result is undefined. In the last case null data wins even over a
    // card that would pass.
    expect(factsToJudge(read, card)).toBe(expected);
  });
});
