import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { palette } from '../../core/app_theme';
import type { RootStackParamList } from '../../core/navigation';

// Placeholder page until this screen is written.
export function AnimeDetailScreen(_props: NativeStackScreenProps<RootStackParamList, 'AnimeDetail'>) {
  return <View style={{ flex: 1, backgroundColor: palette.background }} />;
}
