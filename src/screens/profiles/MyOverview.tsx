import { Text, View } from 'react-native';

/** Placeholder until this screen is built; it takes the route's parameters already. */
export function MyOverview() {
  return (
    <View testID="overview" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Overview</Text>
    </View>
  );
}
