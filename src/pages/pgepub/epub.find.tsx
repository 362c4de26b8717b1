import { Placeholder } from '../../ui/placeholder';

export function EpubFindPage() {
  return <Placeholder name="EpubFindPage" />;
}
