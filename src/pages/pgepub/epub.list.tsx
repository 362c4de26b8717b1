import { Placeholder } from '../../ui/placeholder';

export function EpubList() {
  return <Placeholder name="EpubList" />;
}
