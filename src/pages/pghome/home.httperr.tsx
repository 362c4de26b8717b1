import { Placeholder } from '../../ui/placeholder';

export function HomeHttperr() {
  return <Placeholder name="/homehttperr" />;
}
