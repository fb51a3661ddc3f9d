// Gesture support must be set up before any screen code loads.
import './src/platform/gestures';

import { registerRootComponent } from 'expo';

import { App } from './src/app/App';

registerRootComponent(App);
