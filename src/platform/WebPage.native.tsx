import { WebView } from 'react-native-webview';

import type { WebPageProps } from './WebPage.types';

/** A web page by address, fetched by the web view itself (no app headers). */
export function WebPage({ uri, onLoad, onError, style, testID }: WebPageProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri }}
      style={style}
      onLoadEnd={() => onLoad?.()}
      onError={(event) =>
        onError?.(event.nativeEvent.description || 'The page could not be loaded.')
      }
      onHttpError={(event) => onError?.(`The page answered ${event.nativeEvent.statusCode}.`)}
    />
  );
}
