import { RefreshControl } from 'react-native';

/**
 * The pull-to-refresh of a scrolling page, for its `refreshControl`: a black indicator that
 * finishes at once, without waiting for what the pull starts.
 */
export function pullToRefresh(onRefresh: () => void) {
  return <RefreshControl refreshing={false} onRefresh={onRefresh} tintColor="#000000" colors={['#000000']} />;
}
