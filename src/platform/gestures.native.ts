// Gesture support has to be set up before any screen code loads.
import 'react-native-gesture-handler';
