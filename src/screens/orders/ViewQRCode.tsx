import { Text, View } from 'react-native';

/** Placeholder until this screen is built; it takes the route's parameters already. */
export function ViewQRCode() {
  return (
    <View testID="qrcode" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>QR Code</Text>
    </View>
  );
}
