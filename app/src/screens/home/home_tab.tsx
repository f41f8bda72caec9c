import { Text, View } from 'react-native';
import { displayFont, palette } from '../../core/app_theme';

export function HomeTab() {
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <Text style={[displayFont(), { padding: 16 }]}>VISTREL</Text>
    </View>
  );
}
