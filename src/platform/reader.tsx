import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { WebView } from 'react-native-webview';
import { readableUri } from './files';
import { osName } from './os';
import { readerPageUri, sharedFolder } from './reader.page';
import type { ReaderCommand } from './reader.core';
import { useReaderSession, type ReaderSession } from './reader.session';

export { configure, open, pageEvents, type ReaderConfig } from './reader.session';

/** The reader's state and overlay, evaluated when a book first opens rather than at start. */
const core = () => require('./reader.core') as typeof import('./reader.core');

type Addresses = { page: string; book: string };

const bare = (uri: string) => decodeURI(uri.split('#')[0]);
const samePage = (uri: string, page: string) => bare(uri) === bare(page);

function NativeReader({ current }: { current: ReaderSession }): ReactElement {
  const { ReaderOverlay, readerPageAddress, useReaderState } = core();
  const view = useRef<WebView>(null);
  const send = useCallback(
    (command: ReaderCommand) =>
      view.current?.injectJavaScript(`window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(command)} })); true;`),
    [],
  );
  const reader = useReaderState(current, send);
  const { onMessage, fail } = reader;
  const [addresses, setAddresses] = useState<Addresses>();

  useEffect(() => {
    let live = true;
    readableUri(current.path)
      .then(async (book) => ({ page: await readerPageUri(osName(), book), book }))
      .then(
        (found) => live && setAddresses(found),
        () => live && fail(),
      );
    return () => {
      live = false;
    };
  }, [current.path, fail]);

  const start = reader.look.start;
  return (
    <ReaderOverlay current={current} reader={reader} send={send}>
      {addresses && start ? (
        <WebView
          ref={view}
          // A real file address, not an HTML string: the page needs an origin for its book's frames.
          source={{ uri: readerPageAddress(addresses.page, addresses.book, current.config.scrollDirection, start) }}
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
          onError={fail}
        />
      ) : null}
    </ReaderOverlay>
  );
}

/** Mounted once at the app's root, above the screen stack. */
export function ReaderHost(): ReactElement | null {
  const current = useReaderSession();
  return current ? <NativeReader key={current.serial} current={current} /> : null;
}
