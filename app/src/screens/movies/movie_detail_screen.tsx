/*
 * Draws one movie's page from two sources: the card it was opened from, if any, and the details
 * loaded by id. The screen reduces these to one value, details, which is undefined while there is
 * nothing to show, null when the id names no movie, and otherwise the movie to draw; moviePage
 * branches on it. The watch history picks the play button's label. The page sits inside KidsGate,
 * and the row of similar movies is filtered for the profile as well. Hooks run before any early
 * return, so their order stays the same from render to render.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, Linking, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { ContentRow } from '../../components/content_row';
import { FailedState, InlineFailure } from '../../components/query_states';
import { usePullToRefresh, useRefetchStaleOnFocus } from '../../components/refreshable';
import { ShareButton } from '../../components/share_button';
import { WatchNowButton } from '../../components/watch_now_button';
import { WatchlistButton } from '../../components/watchlist_button';
import { fonts, palette, space, fontSize, lineHeight } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { addressPath } from '../../navigation/web_address';
import { ContentType } from '../../models/content_item';
import { lastPlayedOf } from '../../models/library';
import type { MovieDetails } from '../../models/movie_details';
import { playButton, playButtonHint } from '../../models/resume';
import { useTitleHistory } from '../../queries/library';
import { factsToJudge, KidsGate } from '../../components/kids_gate';
import { useIsKidsProfile } from '../../components/profile_context';
import { forProfile } from '../../models/kids_filter';
import { detailsFromCard, useMoreLikeThis, useMovieDetails } from '../../queries/movies';
import { movieTarget, openContentItem } from '../../navigation/content_navigation';
import { goHome, NotFoundView } from '../links/not_found_screen';
import { statusAndGenreBadges } from '../detail/detail_facts';
import { BadgeGroup, DetailScaffold, DetailTitle, FactLine, leavePage, Synopsis } from '../detail/detail_scaffold';
import { OutlinedButton } from '../../components/paging_controls';
import { movieFacts, namesText } from './movie_facts';
import { usePlayAhead } from '../player/preflight';

type Props = NativeStackScreenProps<RootStackParamList, 'Movie'>;

/**
 * Used for the row and for the heading above its failure, so both states carry the same title.
 */
export const moreLikeThisTitle = 'More like this';

/** A movie's page: opened from a card (shown at once) or from its address (loaded by id). */
export function MovieDetailScreen({ navigation, route }: Props) {
  const { id, movie: card } = route.params;
  const query = useMovieDetails(id, card);
  // A failed load keeps showing the card it was opened from, with the failure beside it. So does a movie that
  // Cinemeta knows nothing of: the list the card came from knew it, and it can still be played.
  const keepCard = card !== undefined && (query.data === null || (query.data === undefined && query.isError));
  // Opened from a card, a null answer or a failure with no data becomes the card's own details, so
  // "Not found" can appear only on a page opened by address. Without a card the query's value
  // passes through: undefined while loading or after a failure, null for an unknown id.
  const details = keepCard ? detailsFromCard(card) : query.data;
  const title = details?.movie.title;
  // Watched once already: the button says it plays again.
  const history = useTitleHistory({ type: ContentType.movie, contentId: id });
  // May come back without a value; the button then falls back to "Play".
  const play = playButton(ContentType.movie, lastPlayedOf(history.data), []);
  // Built with the same arguments as the target the play button pushes, so both describe the same
  // movie and runtime. The hook is called on every render, with null while there is no movie,
  // because hooks can't be skipped.
  usePlayAhead(details == null ? null : movieTarget(details.movie, { card, runtimeMinutes: details.runtimeMinutes }));
  // Taken out of the query result so the callback below depends on this function alone and not on
  // the whole result object.
  const refetch = query.refetch;
  const { refreshControl } = usePullToRefresh(useCallback(() => refetch(), [refetch]));
  useRefetchStaleOnFocus(navigation, [query]);

  // The browser tab follows the page.
  useEffect(() => {
    // While no title is known the tab keeps the one it has; setting an undefined title would wipe
    // it.
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);

  // The undefined check has to come before the fallback to null. Without it a query that is still
  // loading would look like one that answered with no movie. The card goes along as a second
  // source of facts.
  const judged = factsToJudge(
    {
      data: query.data === undefined ? undefined : (query.data?.movie ?? null),
      isPlaceholderData: query.isPlaceholderData,
      isError: query.isError,
    },
    card,
  );
  return (
    <KidsGate facts={judged} onHome={() => goHome(navigation)}>
      {moviePage()}
    </KidsGate>
  );

  // Called as a function, not rendered as a component, so it reads the screen's values directly
  // and runs on each render of the screen, whatever the gate then shows.
  function moviePage() {
    // Null and undefined mean different things here, so both tests are strict; a loose check would
    // show "Not found" while the page is still loading.
    if (details === null) {
      return (
        <DetailScaffold testID="movie-detail" title="" imageUrl={null} onBack={() => leavePage(navigation)}>
          <NotFoundView onHome={() => goHome(navigation)} />
        </DetailScaffold>
      );
    }
    // Reached only without a card to show, so a failure takes the whole body and its retry is the
    // way on. While the first load runs, the spinner stands there instead.
    if (details === undefined) {
      return (
        <DetailScaffold testID="movie-detail" title="" imageUrl={null} onBack={() => leavePage(navigation)}>
          {query.isError ? (
            <FailedState
              error={query.error}
              service="Cinemeta"
              what="This movie"
              onRetry={() => void query.refetch()}
              retrying={query.isFetching}
            />
          ) : (
            <ActivityIndicator testID="movie-loading" color={palette.accent} size="large" style={styles.loading} />
          )}
        </DetailScaffold>
      );
    }

    const { movie } = details;
    // Only the card is known until the meta arrives (a placeholder stays while it loads, fails or finds nothing).
    const onlyCard = query.isPlaceholderData || query.data == null;
    // The part under the synopsis has four outcomes. A failure with only the card known shows the
    // notice with a retry; a load still running shows the spinner; a null answer shows nothing,
    // since asking has ended; real details show the credits. If a later refresh fails after real
    // details were loaded, onlyCard is false and the credits stay. The picture falls back from
    // backdrop to poster, and a movie without genres passes null to the last row.
    return (
      <DetailScaffold
        testID="movie-detail"
        title={movie.title}
        imageUrl={movie.backdropUrl ?? movie.posterUrl}
        posterUrl={movie.posterUrl}
        onBack={() => leavePage(navigation)}
        refreshControl={refreshControl}
        actions={<ShareButton path={addressPath({ page: 'movie', id })} title={movie.title} />}
      >
        <DetailTitle title={movie.title} />
        <FactLine facts={movieFacts(details)} />
        <BadgeGroup badges={statusAndGenreBadges(null, movie.genres)} />
        <View style={styles.actions}>
          <WatchNowButton
            label={play?.label ?? 'Play'}
            hint={playButtonHint}
            onPress={() =>
              navigation.push('Player', {
                target: movieTarget(movie, { card, runtimeMinutes: details.runtimeMinutes }),
              })
            }
          />
          <WatchlistButton item={movie} />
        </View>
        <Synopsis text={movie.description} />
        {onlyCard && query.isError ? (
          <InlineFailure
            error={query.error}
            service="Cinemeta"
            onRetry={() => void query.refetch()}
            retrying={query.isFetching}
            style={styles.section}
          />
        ) : onlyCard && query.data !== null ? (
          <ActivityIndicator testID="movie-loading" color={palette.accent} style={styles.section} />
        ) : onlyCard ? null : (
          <Credits details={details} />
        )}
        <MoreLikeThis genre={movie.genres[0] ?? null} id={id} navigation={navigation} />
      </DetailScaffold>
    );
  }
}

/**
 * Each section is left out when its list is empty, so a movie with no credits adds nothing to the
 * page. The label follows the count: one director reads "Director", two read "Directors".
 */
function Credits({ details }: { details: MovieDetails }) {
  return (
    <>
      {details.directors.length > 0 ? (
        <Credit label={details.directors.length > 1 ? 'Directors' : 'Director'} names={details.directors} />
      ) : null}
      {details.cast.length > 0 ? <Credit label="Cast" names={details.cast} /> : null}
      {details.trailers.length > 0 ? (
        <View style={styles.section}>
          <AppText style={styles.label}>Trailers</AppText>
          <View style={styles.buttons}>
            {details.trailers.map((trailer) => (
              <OutlinedButton
                key={trailer.url}
                label={trailer.label}
                // Opens outside the app; a link nothing can open just does nothing.
                onPress={() => void Linking.openURL(trailer.url).catch(() => {})}
              />
            ))}
          </View>
        </View>
      ) : null}
    </>
  );
}

/**
 * The list is shortened by namesText, which shows six names by default: eight names become the
 * first six "and 2 more".
 */
function Credit({ label, names }: { label: string; names: readonly string[] }) {
  return (
    <View style={styles.section}>
      <AppText style={styles.label}>{label}</AppText>
      <AppText style={styles.names}>{namesText(names)}</AppText>
    </View>
  );
}

/**
 * The row of similar movies under the page, taken from the movie's first genre. It loads and fails
 * on its own, so a failure here leaves the rest of the page as it is.
 */
function MoreLikeThis({
  genre,
  id,
  navigation,
}: {
  genre: string | null;
  id: string;
  navigation: Props['navigation'];
}) {
  const query = useMoreLikeThis(genre, id);
  const kids = useIsKidsProfile();
  // Has to stay below the two hooks: a genre can turn up when the details replace the card, and
  // returning earlier would change the number of hooks between renders.
  if (genre === null) return null;
  // The failure replaces the row only when there is no list at all; a failed refresh keeps the
  // movies already loaded.
  if (query.isError && query.data === undefined)
    return (
      <View style={styles.more}>
        <AppText style={styles.heading}>{moreLikeThisTitle}</AppText>
        <InlineFailure
          error={query.error}
          service="Cinemeta"
          onRetry={() => void query.refetch()}
          retrying={query.isFetching}
        />
      </View>
    );
  // An empty list stands in while the query is pending, and the loading flag tells that apart from
  // a genre with no movies. The kids filter is applied at render, so it follows a change of
  // profile without another request.
  return (
    <View style={styles.more}>
      <ContentRow
        title={moreLikeThisTitle}
        items={forProfile(query.data ?? [], kids)}
        loading={query.isPending}
        onPress={(item) => openContentItem(navigation, item)}
      />
    </View>
  );
}

/**
 * The loading style is for a spinner on an otherwise empty page; the spinner under a card uses
 * section, so it sits where the credits will appear.
 */
const styles = StyleSheet.create({
  loading: { marginTop: space.giant },
  actions: { marginTop: space.xl, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch', gap: space.md },
  section: { marginTop: space.xl },
  label: { color: palette.muted, fontSize: fontSize.xs, fontFamily: fonts.bold, marginBottom: space.xs },
  names: { color: palette.text, fontSize: fontSize.md, lineHeight: lineHeight.reading, fontFamily: fonts.regular },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  heading: { color: palette.text, fontSize: fontSize.xxl, fontFamily: fonts.bold, marginBottom: space.md },
  // The row brings its own side padding; the page body's is undone so cards line up with the edge.
  more: { marginTop: space.section, marginHorizontal: -space.xl },
});
