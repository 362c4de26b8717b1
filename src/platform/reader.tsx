import { useEffect, useRef, useState, type ReactElement } from 'react';
import { BackHandler } from 'react-native';
import { WebView } from 'react-native-webview';
import { readableUri } from './files';
import { readerPageUri, sharedFolder } from './reader.page';
import {
  closeReader,
  ReaderOverlay,
  readerPageAddress,
  useReaderSession,
  useReaderState,
  type ReaderCommand,
  type ReaderSession,
} from './reader.core';

export { configure, open, pageEvents, type ReaderConfig } from './reader.core';

type Addresses = { page: string; book: string };

function NativeReader({ current }: { current: ReaderSession }): ReactElement {
  const { state, onMessage, fail } = useReaderState(current);
  const [addresses, setAddresses] = useState<Addresses>();
  const view = useRef<WebView>(null);

  useEffect(() => {
    let live = true;
    Promise.all([readerPageUri(), readableUri(current.path)]).then(
      ([page, book]) => live && setAddresses({ page, book }),
      () => live && fail(),
    );
    return () => {
      live = false;
    };
  }, [current.path, fail]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeReader();
      return true;
    });
    return () => subscription.remove();
  }, []);

  const send = (type: ReaderCommand['type']) =>
    view.current?.injectJavaScript(`window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify({ type })} })); true;`);

  return (
    <ReaderOverlay current={current} state={state} onTurn={send}>
      {addresses ? (
        <WebView
          ref={view}
          // A real file address, not an HTML string: the page needs an origin for its book's frames.
          source={{ uri: readerPageAddress(addresses.page, addresses.book, current.config.scrollDirection) }}
          originWhitelist={['file://*', 'blob:*', 'about:*']}
          javaScriptEnabled
          allowFileAccess
          allowFileAccessFromFileURLs
          allowingReadAccessToURL={sharedFolder(addresses.page, addresses.book)}
          allowsBackForwardNavigationGestures={false}
          setSupportMultipleWindows={false}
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
