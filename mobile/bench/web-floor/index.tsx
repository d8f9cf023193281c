import { Text, View } from 'react-native';

/** One line of text, drawn through react-native-web. */
export default function FloorScreen() {
  return (
    <View>
      <Text>Floor</Text>
    </View>
  );
}
