import { Text, View } from 'react-native';

/** Placeholder until this screen is built; it takes the route's parameters already. */
export function GoogleAddresses() {
  return (
    <View testID="addresses" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Address</Text>
    </View>
  );
}
