import { Placeholder } from '../../ui/placeholder';

export function HomeSynopsisPage() {
  return <Placeholder name="HomeSynopsisPage" />;
}
