import { Text, View } from 'react-native';

/** Placeholder until this screen is built; it takes the route's parameters already. */
export function MyLovedOne() {
  return (
    <View testID="profiles" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Deceased Profiles</Text>
    </View>
  );
}
