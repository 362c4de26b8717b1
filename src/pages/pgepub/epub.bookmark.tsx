import { Placeholder } from '../../ui/placeholder';

export function EpubBookmarkPage() {
  return <Placeholder name="EpubBookmarkPage" />;
}
