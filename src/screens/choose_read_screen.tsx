import { Text, View } from 'react-native';

export function ChooseReadScreen() {
  return (
    <View>
      <Text>ChooseReadScreen</Text>
    </View>
  );
}
