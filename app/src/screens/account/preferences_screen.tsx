/*
 * Lets the signed-in person pick which server the player tries first, and shows the airing country
 * with a link to the route that handles it. The preferences query supplies the stored values and
 * the providers query the servers to choose from. A press goes through choose into the save
 * mutation, whose pending variables mark the busy row and whose error becomes the text at the
 * bottom. The selection itself follows the stored value and not the press. The failure wording is
 * exported because the security screen uses it too.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { FailedState } from '../../components/query_states';
import { asFailure } from '../../core/failure';
import { formFailureWords } from '../../core/failure_words';
import { palette, space } from '../../core/app_theme';
import { countryName } from '@vistrel/contracts';
import type { RootStackParamList } from '../../navigation/routes';
import type { FirstServer } from '../../models/account_preferences';
import { usePreferences, useSavePreferences } from '../../queries/account';
import { useProviders } from '../../queries/providers';
import { ErrorMessage } from '../../components/form';
import { Choice, LinkRow, Section } from './account_parts';

/** The words of a failed save: the backend's own, or the generic ones for anything else. */
export function saveFailureText(error: unknown): string | null {
  // A mutation that has not failed has a null error, so callers can pass save.error straight in
  // and get null back instead of generic failure words.
  if (error === null || error === undefined) return null;
  return formFailureWords(asFailure(error, 'Vistrel'));
}

export function PreferencesScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const preferences = usePreferences();
  const save = useSavePreferences();
  const servers = useProviders().providers;

  // Tests for missing data, not for isError, so a failed refetch that still has earlier data keeps
  // the choices on screen. The failure panel is for a first load that brought nothing.
  if (preferences.data === undefined) {
    return (
      <View style={styles.page}>
        {preferences.isError ? (
          <FailedState
            error={preferences.error}
            service="Vistrel"
            what="Your preferences"
            onRetry={() => void preferences.refetch()}
            retrying={preferences.isFetching}
          />
        ) : (
          <ActivityIndicator testID="preferences-loading" color={palette.accent} style={styles.spinner} />
        )}
      </View>
    );
  }

  const { firstServer, airingCountry } = preferences.data;
  // False when the stored id matches none of the servers, e.g. stored "b" with "a" and "c" on
  // offer. The list then gets an extra selected row, as otherwise no row would be selected.
  const listed = firstServer === 'auto' || servers.some((server) => server.id === firstServer);
  // A mutation keeps its variables after it has finished, so they count only while it is pending.
  // Without that check the last pressed row would stay busy.
  const pending = save.isPending ? save.variables : undefined;
  const choose = (value: FirstServer) => {
    // Pressing the row that is already stored sends no request.
    if (value !== firstServer) save.mutate({ firstServer: value });
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body} testID="preferences-screen">
      <View style={styles.column}>
        <Section
          title="First server"
          text="The player starts with this server and moves on to the next one by itself when it fails. A title you watched before starts with the server that last worked for it."
        >
          <Choice
            label="Automatic"
            detail="The servers that have worked best lately go first."
            selected={firstServer === 'auto'}
            busy={pending?.firstServer === 'auto'}
            onPress={() => choose('auto')}
          />
          {servers.map((server) => (
            <Choice
              key={server.id}
              label={server.name}
              selected={firstServer === server.id}
              busy={pending?.firstServer === server.id}
              onPress={() => choose(server.id)}
            />
          ))}
          {listed ? null : (
            <Choice
              label="A server no longer offered"
              detail="The player uses the automatic order until you choose another."
              selected
              onPress={() => undefined}
            />
          )}
        </Section>
        <Section title="Airing Today" text="The country whose TV schedule the Series tab shows.">
          <LinkRow
            icon="television"
            label="Country"
            value={countryName(airingCountry)}
            onPress={() => navigation.navigate('AiringCountry')}
          />
        </Section>
        <ErrorMessage text={saveFailureText(save.error)} boxed />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { padding: space.xxl },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  spinner: { marginTop: space.giant },
});
