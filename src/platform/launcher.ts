import { Linking } from 'react-native';

/** Whether some application outside this one can open the address. */
export function canOpen(address: string): Promise<boolean> {
  return Linking.canOpenURL(address);
}

/** Hands the address to the platform's default handler, outside the app. */
export async function open(address: string): Promise<void> {
  await Linking.openURL(address);
}
