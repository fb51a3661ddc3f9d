// Gesture support must be set up before any screen code loads.
import './src/platform/gestures';

import { boot } from './src/app/boot';

boot();
