import { Placeholder } from '../../ui/placeholder';

export function HomeUpg() {
  return <Placeholder name="HomeUpg" />;
}
