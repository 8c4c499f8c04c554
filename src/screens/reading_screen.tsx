import { Text, View } from 'react-native';

export function ReadingScreen() {
  return (
    <View>
      <Text>ReadingScreen</Text>
    </View>
  );
}
