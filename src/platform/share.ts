import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Hands a text file to the phone's share sheet (another app, a drive, a message). */
export async function shareTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: 'net.daringfireball.markdown', dialogTitle: name });
}
