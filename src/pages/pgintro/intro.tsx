import { Placeholder } from '../../ui/placeholder';

export function IntroPage() {
  return <Placeholder name="/intropage" />;
}
