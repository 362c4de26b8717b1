import { Placeholder } from '../../ui/placeholder';

export function RadovReaderPage() {
  return <Placeholder name="RadovReaderPage" />;
}
