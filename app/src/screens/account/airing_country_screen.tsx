/*
 * Lets the user search the shared country list and save the tapped one as the airing country. The
 * search text is local state and only narrows the list; the marked row comes from the preferences
 * query, and the spinner from the save in flight. A successful save goes back, while a failed one
 * leaves the page open with its message above the list.
 */
import { AppText } from '../../components/app_text';
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { AppTextField } from '../../components/app_text_field';
import { dmSans, fontSize, palette, space } from '../../core/app_theme';
import { countries, type Country } from '@vistrel/contracts';
import { AccountPreferences } from '../../models/account_preferences';
import { usePreferences, useSavePreferences } from '../../queries/account';
import { ErrorMessage } from '../../components/form';
import { Choice } from './account_parts';
import { saveFailureText } from './preferences_screen';

/** Countries whose name or code holds the search text, ignoring case and accents. */
export function matchCountries(list: readonly Country[], search: string): readonly Country[] {
  // NFD splits an accented letter into a base letter and combining marks, which the replace then
  // drops, so "Curaçao" folds to "curacao". Letters with no such split, like "ø", stay as they
  // are.
  const fold = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  const wanted = fold(search.trim());
  // A blank search returns the very list passed in, in its own order and uncopied.
  if (wanted === '') return list;
  // A name may match anywhere, but a code only as a whole: "us" finds a country coded US, as well
  // as names that contain "us".
  return list.filter((country) => fold(country.name).includes(wanted) || country.code.toLowerCase() === wanted);
}

export function AiringCountryScreen() {
  const navigation = useNavigation();
  const preferences = usePreferences();
  const save = useSavePreferences();
  const [search, setSearch] = useState('');
  const shown = useMemo(() => matchCountries(countries, search), [search]);
  // The default country is marked until the preferences have loaded.
  const current = preferences.data?.airingCountry ?? AccountPreferences.defaults.airingCountry;
  // Read only while the save is pending, so the spinner leaves the row once the save settles
  // either way.
  const saving = save.isPending ? save.variables?.airingCountry : undefined;

  const choose = (code: string) => {
    // Tapping the country already marked just leaves, with no request.
    if (code === current) {
      navigation.goBack();
      return;
    }
    // The new country shows at once; the page stays open only if the backend refuses it.
    save.mutate({ airingCountry: code }, { onSuccess: () => navigation.goBack() });
  };

  // The header is passed as an element, not as an inline component, so the search field is not
  // remounted on each keystroke and keeps its focus. With "handled", a tap on a row selects it
  // even while the keyboard is open.
  return (
    <View style={styles.page} testID="airing-country-screen">
      <FlatList
        data={shown}
        keyExtractor={(country) => country.code}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.body}
        ListHeaderComponent={
          <View style={styles.header}>
            <AppTextField label="Search countries" value={search} onChangeText={setSearch} />
            <ErrorMessage text={saveFailureText(save.error)} boxed />
          </View>
        }
        ListEmptyComponent={<AppText style={styles.empty}>No country matches “{search.trim()}”.</AppText>}
        renderItem={({ item }) => (
          <View style={styles.column}>
            <Choice
              label={item.name}
              selected={item.code === current}
              busy={saving === item.code}
              onPress={() => choose(item.code)}
            />
          </View>
        )}
      />
    </View>
  );
}

/**
 * Header and rows share the same maximum width and centring, so they stay aligned on wide windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { padding: space.xxl },
  header: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: space.md, marginBottom: space.md },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  empty: { ...dmSans('400'), color: palette.label, fontSize: fontSize.md, textAlign: 'center', marginTop: space.xxl },
});
