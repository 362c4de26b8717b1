import { Placeholder } from '../../ui/placeholder';

export function RadovHomePage() {
  return <Placeholder name="/kittyhome" />;
}
