/*
 * Downloads a sample book and opens the reader page once it is there. A press asks for storage
 * permission if needed, works out the target path, makes the folders and an empty file, and then
 * waits for the dialog from `useDownloadAlert`. Only a result from that dialog leads on to the
 * reader. The title bar and the styles are exported because the reader page uses them too.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { createFile, createFolder, deleteFile, exists, externalStorageDirectory, supportDirectory } from '../../platform/files';
import { osName, type OsName } from '../../platform/os';
import { requestStorage, storageStatus } from '../../platform/permission';
import type { Navigation } from '../../routes';
import { debugLog } from '../../shared/log';
import { contentHostUrl } from '../../shared/settings';
import { TitleBar as FixedTitleBar } from '../../ui/title.bar';
import { Constants } from './radov.const';
import { useDownloadAlert } from './radov.download';
import { FontAwesome5 } from '../../ui/icon';

export const SAMPLE_PATH = '/ovkaepub/files/ebook_1573199096.epub';
export const SAMPLE_NAME = 'eboo1';

/**
 * Where the sample goes under the base directory P, and the folders made first. Outside iOS the
 * app's folder sits before the first "Android" of P (after all of P when it has none).
 */
export function sampleTarget(os: OsName, base: string, name: string): { folders: string[]; path: string } {
  if (os === 'ios') return { folders: [`${base}/data/lib`], path: `${base}/data/lib/${name}.epub` };
  // For "/storage/emulated/0/Android/data/app/files" the cut is 20, so the app's folder lands
  // directly after "/storage/emulated/0/". A result of -1 means there is no "Android" and the
  // whole base is kept.
  const cut = base.indexOf('Android');
  const app = (cut < 0 ? base : base.slice(0, cut)) + Constants.appName;
  // Parents come before children, since the caller creates the folders one at a time in this
  // order.
  return { folders: [app, `${app}/data`, `${app}/data/lib`], path: `${app}/data/lib/${name}.epub` };
}

/** The sample download screen ("/kittyhome"). */
export function RadovHomePage() {
  const navigation = useNavigation<Navigation>();
  const { dialog, show } = useDownloadAlert();
  const [, setLocalPath] = useState('');

  const startDownload = useCallback(
    async (address: string, name: string) => {
      const os = osName();
      // Only Android uses external storage; the other systems get the support directory.
      const base = os === 'android' ? await externalStorageDirectory() : await supportDirectory();
      const target = sampleTarget(os, base, name);
      for (const folder of target.folders) await createFolder(folder);
      setLocalPath(target.path);
      debugLog(target.path);
      // A new empty file each time, so an earlier download never shows through.
      if (await exists(target.path)) await deleteFile(target.path);
      // This must finish before `show`, which starts the transfer to the same path. A rejection in
      // any file step ends the run here, with no dialog shown.
      await createFile(target.path);
      const result = await show(address, target.path);
      // Undefined means the user cancelled, or closed the dialog after a failure, and the screen
      // stays. A size goes on to the reader, even the "0.0" of an empty file.
      if (result === undefined) return;
      debugLog('call reader');
      navigation.push('RadovReaderPage', { path: target.path, name });
    },
    [navigation, show],
  );

  const downloadFile = useCallback(
    async (address: string, name: string) => {
      // A refusal does not stop the download: the app's own folders need no permission.
      if ((await storageStatus()) !== 'granted') await requestStorage();
      await startDownload(address, name);
    },
    [startDownload],
  );

  // The button's handler drops any rejection, so a failed file step shows nothing on this screen;
  // a failed transfer is reported by the dialog instead.
  return (
    <View style={styles.page}>
      <TitleBar title="Login Page" />
      <View style={styles.body}>
        <Pressable
          style={({ pressed }) => [styles.raised, pressed && styles.pressed]}
          onPress={() => void downloadFile(contentHostUrl() + SAMPLE_PATH, SAMPLE_NAME).catch(() => undefined)}
          accessibilityRole="button"
        >
          <Text style={styles.raisedText}>Downloads</Text>
        </Pressable>
      </View>
      {dialog}
    </View>
  );
}

/** A plain title bar without a shadow; with a back arrow when there is a screen to go back to. */
export function TitleBar({ title }: { title: string }) {
  const navigation = useNavigation<Navigation>();
  return (
    <FixedTitleBar colour="#2196F3">
      {navigation.canGoBack() ? (
        <Pressable style={styles.back} onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
          <FontAwesome5 name="arrow-left" solid size={20} color="#FFFFFF" />
        </Pressable>
      ) : null}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </FixedTitleBar>
  );
}

/**
 * `RadovReaderPage` takes `page` and `body` from here, so changing them alters both screens.
 * `pressed` is applied after `raised` and overrides its elevation and background.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 12, color: '#FFFFFF', fontSize: 20, fontWeight: '500' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  raised: {
    minWidth: 88,
    height: 36,
    paddingHorizontal: 16,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E0E0E0',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.24,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { elevation: 8, backgroundColor: '#D5D5D5' },
  raisedText: { color: '#000000', fontSize: 14, fontWeight: '500' },
});
