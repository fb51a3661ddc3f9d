import { Text, View } from 'react-native';

/** Placeholder until this screen is built; it takes the route's parameters already. */
export function ShippingAddress() {
  return (
    <View testID="shipping" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Shipping</Text>
    </View>
  );
}
