import { Image, StyleSheet } from 'react-native';

/** A cover's picture, stretched over its rounded box. */
export function CoverImage({ uri }: { uri: string }) {
  return <Image source={{ uri }} style={styles.picture} resizeMode="stretch" />;
}

const styles = StyleSheet.create({
  picture: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, borderRadius: 5 },
});
