import { Text, View } from 'react-native';

export function StatsScreen() {
  return (
    <View>
      <Text>StatsScreen</Text>
    </View>
  );
}
