import { useEffect, useImperativeHandle, useRef, useState, type ReactElement } from 'react';
import { WebView } from 'react-native-webview';
import { readableUri } from './files';
import { osName } from './os';
import { readerPageUri, sharedFolder } from './reader.page';
import { readerPageAddress } from './reader.protocol';
import type { BookViewProps } from './reader.view';

export type { BookViewHandle, BookViewProps } from './reader.view';

type Addresses = { page: string; book: string };

const bare = (uri: string) => decodeURI(uri.split('#')[0]);
const samePage = (uri: string, page: string) => bare(uri) === bare(page);

/** The reader page in a web view, loaded from a file copy, the book by file address. */
export function BookView({ ref, path, direction, start, onMessage, onFail }: BookViewProps): ReactElement | null {
  const view = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      send: (command) =>
        view.current?.injectJavaScript(`window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(command)} })); true;`),
    }),
    [],
  );
  const [addresses, setAddresses] = useState<Addresses>();

  useEffect(() => {
    let live = true;
    readableUri(path)
      .then(async (book) => ({ page: await readerPageUri(osName(), book), book }))
      .then(
        (found) => live && setAddresses(found),
        () => live && onFail(),
      );
    return () => {
      live = false;
    };
  }, [path, onFail]);

  if (!addresses || !start) return null;
  return (
    <WebView
      ref={view}
      // A real file address, not an HTML string: the page needs an origin for its book's frames.
      source={{ uri: readerPageAddress(addresses.page, addresses.book, direction, start) }}
      originWhitelist={['file://*', 'blob:*', 'about:*']}
      javaScriptEnabled
      // Android's web view reads the book by file address only with both; the page's content
      // security policy keeps every book script from running, so nothing can use them.
      allowFileAccess
      allowFileAccessFromFileURLs
      allowUniversalAccessFromFileURLs={false}
      // iOS: the page lies beside the book, so read access stops at the books' folder.
      allowingReadAccessToURL={sharedFolder(addresses.page, addresses.book)}
      allowsBackForwardNavigationGestures={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      webviewDebuggingEnabled={__DEV__}
      // The page never navigates; a book trying to is refused.
      onShouldStartLoadWithRequest={(request) => samePage(request.url, addresses.page) || /^(blob|about):/.test(request.url)}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onError={onFail}
    />
  );
}
