// The reference apps the web bundle is weighed against, as file tables: a blank Expo app, and
// "the stack, empty": the libraries the app starts with, each used just enough to be bundled,
// and no screen of ours. Both are built from the repository's own node_modules.

/** The files every reference app shares: its name, web export settings and Metro setup. */
function baseFiles({ pkg, name, slug }, nodeModules) {
  return {
    'package.json': JSON.stringify({ name: pkg, private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name, slug, web: { bundler: 'metro', output: 'single' } },
    }),
    // node_modules is a link to the repository's: Metro must be told to look there.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(nodeModules)}];`,
      'config.resolver.nodeModulesPaths = config.watchFolders;',
      'module.exports = config;',
    ].join('\n'),
  };
}

const BLANK_INDEX = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View><Text>Blank</Text></View>;
}
registerRootComponent(App);
`;

// What the app's first bundle carries on the web. No gesture handler and no enableScreens:
// the app's web entry uses neither.
const FLOOR_INDEX = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { combineReducers, configureStore, createSlice } from '@reduxjs/toolkit';
import axios from 'axios';
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense } from 'react';
import { Text, View } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { persistReducer, persistStore } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';

// The app's signed-in screens load as a later chunk; so do the libraries only they use.
const Later = lazy(() => import('./later'));

const memory = {};
const storage = {
  getItem: async (key) => memory[key] ?? null,
  setItem: async (key, value) => {
    memory[key] = value;
  },
  removeItem: async (key) => {
    delete memory[key];
  },
};

const auth = createSlice({
  name: 'auth',
  initialState: { tokens: null },
  reducers: { setTokens: (state, action) => ({ ...state, tokens: action.payload }) },
});
const store = configureStore({
  reducer: persistReducer({ key: 'root', storage }, combineReducers({ auth: auth.reducer })),
  middleware: (defaults) => defaults({ serializableCheck: false }),
});
const persistor = persistStore(store);

export const client = axios.create({ baseURL: Constants.expoConfig?.extra?.url ?? '/' });

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View>
      <Text style={{ fontFamily: 'Regular' }}>Floor</Text>
      <Suspense fallback={null}>
        <Later />
      </Suspense>
    </View>
  );
}

function App() {
  const [loaded, error] = useFonts({
    Regular: require('@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf'),
  });
  if (!loaded && !error) return null;
  return (
    <SafeAreaProvider>
      <Provider store={store}>
        <PersistGate loading={null} persistor={persistor}>
          <NavigationContainer>
            <StatusBar style="dark" />
            <Stack.Navigator>
              <Stack.Screen name="Home" component={Home} />
            </Stack.Navigator>
            <FlashMessage position="top" />
          </NavigationContainer>
        </PersistGate>
      </Provider>
    </SafeAreaProvider>
  );
}
registerRootComponent(App);
`;

const FLOOR_LATER = `import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { Image } from 'expo-image';
import { Text, View } from 'react-native';

dayjs.extend(customParseFormat);

export default function Later() {
  return (
    <View>
      <Image source={{ uri: 'https://example.invalid/a.png' }} style={{ width: 1, height: 1 }} />
      <Text>{dayjs('01/02/2020', 'DD/MM/YYYY').format('D MMM YYYY')}</Text>
    </View>
  );
}
`;

/** Name → file table, for the given real path of the repository's node_modules. */
export function referenceApps(nodeModules) {
  return {
    blank: {
      ...baseFiles({ pkg: 'blank-web', name: 'Blank', slug: 'blank' }, nodeModules),
      'index.js': BLANK_INDEX,
    },
    floor: {
      ...baseFiles({ pkg: 'floor-web', name: 'Floor', slug: 'floor' }, nodeModules),
      'index.js': FLOOR_INDEX,
      'later.js': FLOOR_LATER,
    },
  };
}
