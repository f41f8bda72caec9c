import { Text, View } from 'react-native';

export function VistrelApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#07080F', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#EEF0F8' }}>Vistrel</Text>
    </View>
  );
}
