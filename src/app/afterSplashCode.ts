// Everything the screens after the splash need, as one bundle on the web: one import() for all
// of it, so no module they share is pulled into the first load as a common chunk.
export { AuthStack } from './AuthStack';
export { HomeStack } from './HomeStack';
export { PendingOrdersSender } from '../screens/orders/PendingOrdersSender';
