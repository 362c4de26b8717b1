import { Placeholder } from '../../ui/placeholder';

export function HomePage() {
  return <Placeholder name="/homepage" />;
}
