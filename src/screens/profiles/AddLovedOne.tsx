import { Text, View } from 'react-native';

/** Placeholder until this screen is built; it takes the route's parameters already. */
export function AddLovedOne() {
  return (
    <View testID="editor" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Add Deceased Profile</Text>
    </View>
  );
}
