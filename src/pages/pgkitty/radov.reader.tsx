import { useCallback, useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { configure, open, pageEvents } from '../../reader/reader';
import type { RootStackParamList } from '../../routes';
import { debugLog } from '../../shared/log';
import { readerConfiguration } from './radov.const';
import { styles, TitleBar } from './radov.home';

/** Opens the downloaded sample in the reader, pages turning sideways, and logs its page events. */
export function RadovReaderPage() {
  const { path } = useRoute<RouteProp<RootStackParamList, 'RadovReaderPage'>>().params;
  // One subscription for the page, whatever the number of taps, and none left once it is gone.
  const stopListening = useRef<() => void>(undefined);
  useEffect(() => () => stopListening.current?.(), []);

  const openEpub = useCallback(() => {
    debugLog(path);
    configure(readerConfiguration('horizontal'));
    open(path);
    stopListening.current ??= pageEvents.listen((event) => debugLog(`page:${event}`));
  }, [path]);

  return (
    <View style={styles.page}>
      <TitleBar title="Reader" />
      <View style={styles.body}>
        <Pressable onPress={openEpub} accessibilityRole="button" hitSlop={12}>
          <Text>open epub</Text>
        </Pressable>
      </View>
    </View>
  );
}
