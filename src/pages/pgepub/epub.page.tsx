import { Placeholder } from '../../ui/placeholder';

export function EpubPage() {
  return <Placeholder name="EpubPage" />;
}
