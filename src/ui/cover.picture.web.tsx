import type { CSSProperties } from 'react';

// react-native-web's Image measures its own layout (a resize observer and a measuring call each)
// and loads its picture twice, which a fast scroll through thousands of covers pays for every
// cover it mounts. A plain img stretched by object-fit draws the same. Its box carries the name,
// so the picture itself is left out of the accessibility tree.
const PICTURE: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', objectFit: 'fill', borderRadius: 5 };

/** A cover's picture, stretched over its rounded box. */
export function CoverImage({ uri }: { uri: string }) {
  return <img src={uri} alt="" draggable={false} decoding="async" style={PICTURE} />;
}
