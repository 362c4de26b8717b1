import { Placeholder } from '../../ui/placeholder';

export function HomeDetail() {
  return <Placeholder name="HomeDetail" />;
}
